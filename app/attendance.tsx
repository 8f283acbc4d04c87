export { default } from '../screens/records/Attendance';
