export { default } from '../../screens/more/MoreTab';
