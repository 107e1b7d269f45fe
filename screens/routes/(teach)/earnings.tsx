export { default } from '../../teach/EarningsScreen';
