export { default } from '../../teach/AnnouncementsScreen';
