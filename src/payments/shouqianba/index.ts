// The Shouqianba terminal API: signed requests, and the gateway's "CRES" route.
export { ShouqianbaClient, SQB_PATHS } from './ShouqianbaClient';
export { createShouqianbaRoute, type ShouqianbaRouteOptions } from './route';
export { SQB_BROWSER_PREFIX, validateShouqianbaConfig } from './settings';
export { signShouqianbaBody, shouqianbaAuthorization } from './signature';

export { fetchShouqianbaHttp } from './http';

export { type ShouqianbaAnswer } from './answer';
