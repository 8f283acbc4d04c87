export { default } from '../../screens/home/HomeTab';
