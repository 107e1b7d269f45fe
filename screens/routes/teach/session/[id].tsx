export { default } from '../../../teach/TakeAttendanceScreen';
