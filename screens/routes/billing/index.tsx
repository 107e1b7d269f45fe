export { default } from '../../billing/BillingScreen';
