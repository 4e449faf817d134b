// What other folders use of this unit.
export { createBackOfficeClient } from './backOfficeClient';
export { backOfficeDependencies, provideBackOfficeDependencies } from './backOfficeDependencies';
export { envelopeData, envelopeError, envelopeErrorCode } from './envelope';
