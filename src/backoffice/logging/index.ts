export { LogShipper, getLogShipper, logInfo, logError, type LogFields, type LogShipperOptions } from './LogShipper';
export { IntegrationLog, getIntegrationLog, type IntegrationLogOptions } from './integrationLog';
export { createLogIntakePost, LOG_POST_TIMEOUT_MS, type LogIntakePost, type LogIntakeOptions } from './logIntake';
export { LogIdentifiers, UNKNOWN, type LogIdentifierValues } from './logIdentifiers';
export { redactFields, redactText, isSensitiveFieldName, secretSettingValues, REDACTED } from './redact';
export { BrowserLogClient, getBrowserLogClient, type LogLevel, type BrowserLogClientSettings } from './browserLogClient';
export { startErrorReporting, type ErrorReportingOptions } from './errorReporting';
export {
  SessionReplay,
  getSessionReplay,
  startSessionRecording,
  stopSessionRecordingSoon,
  setSessionMetadata,
  RECORDING_STOP_DELAY_MS,
  type ReplayTracker,
  type ReplaySettings,
} from './sessionReplay';
export { defaultMonitoringLoaders, type MonitoringLoaders } from './monitoringLoaders';
export { startMonitoring, initSessionRecording, type MonitoringStarted } from './startMonitoring';
export { useLoggerStore, type LogMerchant, type MerchantLookup } from './loggerStore';
