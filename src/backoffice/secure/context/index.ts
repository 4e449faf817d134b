// Apart from the secure store's own face, which the first chunk loads: this one needs Pinia.
export { useSecureStorage } from './secureStorageContext';
