export { escapeHtml } from './escapeHtml.ts';
export { bearerToken } from './bearerToken.ts';
export { ok, refusal, type Envelope } from './envelope.ts';
export {
  BadRequestError,
  ConflictError,
  ForbiddenError,
  HttpError,
  NotFoundError,
  PayloadTooLargeError,
  TooManyRequestsError,
  UnauthorizedError,
  type HttpErrorDetails,
} from './httpErrors.ts';
export { answerErrorsAsEnvelopes, errorStatus } from './errorHandler.ts';
export { acceptJsonBodies, MAX_JSON_DEPTH } from './jsonBody.ts';
export { nestsDeeperThan } from './jsonDepth.ts';
export { providerProxyPlugin, type ProviderProxyOptions } from './providerProxy.ts';
export { isObject } from './isObject.ts';
export { sameText } from './sameText.ts';
export { boundAddress, listenAt } from './boundAddress.ts';
export { sendHtml, sendLockedHtml } from './htmlReply.ts';
export { HeldRequests } from './heldRequests.ts';
export { postButton, simulatorPage, SIMULATOR_PAGE_STYLE, type SimulatorPageOptions } from './simulatorPage.ts';
export { requireSameOrigin } from './sameOrigin.ts';
export { allowAnyOrigin, type AnyOriginOptions } from './cors.ts';
export { createSimulatorApp, type SimulatorAppOptions } from './simulatorApp.ts';
