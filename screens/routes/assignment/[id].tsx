export { default } from '../../assessments/AssignmentScreen';
