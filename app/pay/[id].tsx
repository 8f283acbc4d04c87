export { default } from '../../screens/fees/Pay';
