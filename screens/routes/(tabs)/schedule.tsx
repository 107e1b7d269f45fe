export { default } from '../../schedule/ScheduleScreen';
