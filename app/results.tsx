export { default } from '../screens/records/Results';
