export { default } from '../../screens/schedule/ScheduleTab';
