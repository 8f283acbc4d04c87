export { default } from '../../screens/thread/Thread';
