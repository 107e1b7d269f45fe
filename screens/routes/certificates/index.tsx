export { default } from '../../certificates/CertificatesScreen';
