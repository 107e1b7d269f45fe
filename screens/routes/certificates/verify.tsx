export { default } from '../../certificates/VerifyScreen';
