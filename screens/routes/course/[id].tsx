export { default } from '../../student/CourseScreen';
