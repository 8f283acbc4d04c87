export { default } from '../screens/teacher/grade/TeacherGrade';
