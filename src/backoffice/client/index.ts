// What other folders use of this unit.
export { createBackOfficeClient } from './backOfficeClient';
export { useBackOfficeDependencies, type BackOfficeDependencies } from './backOfficeDependencies';
export { envelopeData, envelopeError, envelopeErrorCode } from './envelope';
