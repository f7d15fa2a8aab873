import { ListeningScreen } from '@/screens/listening-screen';

export default ListeningScreen;
