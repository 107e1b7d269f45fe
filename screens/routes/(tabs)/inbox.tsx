export { default } from '../../inbox/InboxScreen';
