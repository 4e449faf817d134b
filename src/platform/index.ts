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
