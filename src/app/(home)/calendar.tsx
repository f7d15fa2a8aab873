import { CalendarScreen } from '@/screens/calendar-screen';

export default CalendarScreen;
