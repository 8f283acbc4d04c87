export { default } from '../../screens/messages/MessagesTab';
