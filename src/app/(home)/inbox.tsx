import { InboxScreen } from '@/screens/inbox-screen';

export default InboxScreen;
