export { default } from '../screens/signIn/Login';
