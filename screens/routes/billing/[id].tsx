export { default } from '../../billing/InvoiceScreen';
