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
export { answerErrorsAsEnvelopes } from './errorHandler.ts';
export { acceptJsonBodies, MAX_JSON_DEPTH } from './jsonBody.ts';
export { nestsDeeperThan } from './jsonDepth.ts';
export { providerProxyPlugin, type ProviderProxyOptions } from './providerProxy.ts';
