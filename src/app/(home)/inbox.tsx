import { InboxScreen } from '@/screens/inbox/inbox-screen';

export default InboxScreen;
