// What other folders use of this unit.
export { BrowserLogClient, getBrowserLogClient, type LogLevel } from './browserLogClient';
export { shippedEventLogger, type EventLogger } from './eventLogger';
export { redactFields, redactText } from './redact';
export { setSessionMetadata, startSessionRecording, stopSessionRecordingSoon } from './sessionReplay';
export { initSessionRecording, startMonitoring } from './startMonitoring';
export { getIntegrationLog } from './integrationLog';
