export { default } from '../../screens/fees/FeesTab';
