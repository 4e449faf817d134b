// What other folders use of this unit.
export { getBrowserLogClient, type BrowserLogClient } from './browserLogClient';
export { shippedEventLogger, type EventLogger } from './eventLogger';
export { useLoggerStore } from './loggerStore';
export { redactFields, redactText } from './redact';
export { setSessionMetadata, startSessionRecording, stopSessionRecordingSoon } from './sessionReplay';
export { initSessionRecording, startMonitoring } from './startMonitoring';
export { getIntegrationLog } from './integrationLog';
