export { default } from '../screens/teacher/attendance/TeacherAttendance';
