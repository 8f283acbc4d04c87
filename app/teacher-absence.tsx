export { default } from '../screens/teacher/absence/TeacherAbsence';
