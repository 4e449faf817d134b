export {
  settingKeys,
  secretSettingKeys,
  isSettingKey,
  isSecretSetting,
  envNameOf,
  settingsFromEnv,
  getSetting,
  requireSetting,
  getSettings,
  describeSettings,
  loadRuntimeSettings,
  overrideSettings,
  resetSettings,
  type SettingKey,
  type DeploymentSettings,
  type SettingsFetch,
} from './settings';
export { detectPlatform, isNativeMobile, type PlatformName, type PlatformInfo } from './platform';
export { APP_NAME, APP_VERSION, DEFAULT_APP_VERSION } from './buildInfo';
export {
  getOtaUpdater,
  notifyAppReady,
  SyncStatus,
  InstallMode,
  compareVersions,
  isNewerVersion,
  type AvailableUpdate,
  type OtaUpdater,
  type SyncOptions,
} from './otaUpdater';
export { makeHardwareId, queryNativeDeviceIdentifier, type DeviceIdentifierQuery } from './deviceId';
export {
  getIminPrinter,
  iminWebFallback,
  IMIN_UNAVAILABLE_WARNING,
  type IminPrinterPlugin,
  type IminPrinterStatus,
} from './imin';
export { AppEvents, appEvents, type AppEventMap, type AppEventName, type AppEventListener } from './appEvents';
export { errorMessage } from './errorMessage';
