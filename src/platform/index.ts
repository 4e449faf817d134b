export { secretSettingKeys, isSecretSetting, getSetting, KioskSettings, useSettings, usesProviderRelays, type DeploymentSettings } from './settings';
export { createShellPlugins, useShellPlugins, type ShellPlugins } from './shellPlugins';
export { detectPlatform, isNativeMobile, type PlatformInfo } from './platform';
export { APP_NAME, APP_VERSION } from './buildInfo';
export { createOtaUpdater, notifyAppReady, SyncStatus, InstallMode, type AvailableUpdate, type OtaUpdater, type SyncOptions } from './otaUpdater';
export { makeHardwareId, queryNativeDeviceIdentifier, type DeviceIdentifierQuery } from './deviceId';
export { registerIminPrinter, type IminPrinterPlugin, type IminPrinterStatus } from './imin';
export { AppEvents, useAppEvents, type AppEventMap, type AppEventName, type AppEventListener } from './appEvents';
export { errorMessage } from './errorMessage';
