export { default } from '../../student/TabsLayout';
