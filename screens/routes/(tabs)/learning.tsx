export { default } from '../../student/LearningScreen';
