export { default } from '../screens/teacher/emergency/TeacherEmergency';
