// What other folders use of this unit.
export { setupCoreServices } from './coreServicesSetup';
