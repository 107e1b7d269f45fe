export { default } from '../assessments/AssessmentsScreen';
