export { default } from '../../teach/TeachLayout';
