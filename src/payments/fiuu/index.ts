// Fiuu CloudECR: signed transfers to a card terminal through the cloud, the background
// sale and its tracker, and the provider functions of the "FIUU" and "fiuu-qrcode" routes.
export { createFiuuRoutes, RETRY_INTERVAL_MS, type FiuuRouteDeps } from './fiuuRoutes';
export { CloudEcrClient } from './CloudEcrClient';

export { PendingPaymentTracker } from './PendingPaymentTracker';
export { cloudEcrSettingsFrom } from './settings';

export { cloudEcrSignature, hasValidSignature } from './signature';

export { fetchCloudEcrHttp, type CloudEcrHttp, type CloudEcrTimers } from './http';
