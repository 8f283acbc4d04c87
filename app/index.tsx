export { default } from '../screens/shell/StartupGate';
