export { LogRing } from './logRing.ts';
export { levelOf } from './logRecord.ts';
export { LOG_PAGE_SIZE } from './logPage.ts';
export { logIntakeRoutes, LOG_INTAKE_PATH, LOG_PAGE_PATH, MAX_LOG_RECORD_BYTES } from './logIntakeRoutes.ts';
export { developmentLogIntakeToken } from './intakeToken.ts';
