export { secretSettingKeys, isSecretSetting, getSetting, loadRuntimeSettings, overrideSettings, resetSettings, usesProviderRelays } from './settings';
export { detectPlatform, isNativeMobile, type PlatformInfo } from './platform';
export { APP_NAME, APP_VERSION } from './buildInfo';
export { getOtaUpdater, notifyAppReady, SyncStatus, InstallMode, type AvailableUpdate, type OtaUpdater, type SyncOptions } from './otaUpdater';
export { makeHardwareId, queryNativeDeviceIdentifier, type DeviceIdentifierQuery } from './deviceId';
export { getIminPrinter, type IminPrinterPlugin, type IminPrinterStatus } from './imin';
export { AppEvents, useAppEvents, type AppEventMap, type AppEventName, type AppEventListener } from './appEvents';
export { errorMessage } from './errorMessage';
