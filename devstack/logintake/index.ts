export { LogRing, type LogEntry, type LogFilter } from './logRing.ts';
export { levelOf } from './logRecord.ts';
export { escapeHtml } from './escapeHtml.ts';
export { logIntakeRoutes, LOG_INTAKE_PATH, LOG_PAGE_PATH, type LogIntakeOptions } from './logIntakeRoutes.ts';
export { developmentLogIntakeToken } from './intakeToken.ts';
