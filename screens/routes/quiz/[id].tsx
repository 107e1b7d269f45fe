export { default } from '../../assessments/QuizScreen';
