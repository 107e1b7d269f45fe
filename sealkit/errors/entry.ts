// Narrow entry: the error type alone (loading it registers the eager catalogs).
export { ViduvezCryptoError, cryptoError, normalizeCoreError, assertLength, assertMinLength } from './error';
