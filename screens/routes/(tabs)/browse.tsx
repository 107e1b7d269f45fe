export { default } from '../../student/BrowseScreen';
