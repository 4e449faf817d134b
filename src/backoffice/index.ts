// What other folders use of this unit.
export { hubCatchUp, setupCoreServices } from './coreServicesSetup';
