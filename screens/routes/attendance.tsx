export { default } from '../schedule/AttendanceScreen';
