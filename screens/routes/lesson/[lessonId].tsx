export { default } from '../../student/LessonScreen';
