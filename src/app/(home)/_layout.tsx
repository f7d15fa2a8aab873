import { HomeShell } from '@/screens/shell/home-shell';

export default HomeShell;
