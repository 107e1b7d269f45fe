export { default } from '../../teach/TodayScreen';
