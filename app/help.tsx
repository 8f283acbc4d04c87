export { default } from '../screens/more/Help';
