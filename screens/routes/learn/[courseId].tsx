export { default } from '../../student/PlayerScreen';
