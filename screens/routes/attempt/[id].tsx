export { default } from '../../assessments/AttemptScreen';
