export { default } from '../screens/parentAbsence/ParentAbsence';
