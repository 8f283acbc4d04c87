export { default } from '../../screens/assignments/AssignmentsTab';
