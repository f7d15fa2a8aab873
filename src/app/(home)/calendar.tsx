import { CalendarScreen } from '@/screens/calendar/calendar-screen';

export default CalendarScreen;
