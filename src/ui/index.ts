export { createTexts, defaultLocale } from './texts';
export {
  currentLocale,
  switchLocale,
  startupLocale,
  isLocale,
  locales,
  localeStorageKey,
  FixedText,
  idleCountdownSuffix,
  versionLabel,
} from './texts';
export type { Texts, Locale, StoredLocale, Catalogue } from './texts';
export { default as KModal } from './components/KModal.vue';
export { default as KDialog } from './components/KDialog.vue';
export { default as KConfirmDialog } from './components/KConfirmDialog.vue';
export { confirmDialog } from './components/confirmDialog';
export { default as KButton } from './components/KButton.vue';
export { default as KTag } from './components/KTag.vue';
export { default as KPageHeader } from './components/KPageHeader.vue';
export { default as SvgIcon } from './components/SvgIcon.vue';
export { default as NumberInput } from './components/NumberInput.vue';
export { default as Language } from './components/Language.vue';
export { default as TimeoutModal } from './components/TimeoutModal.vue';
export { toast, TOAST_LIFE_MS, type ToastKind } from './toast';
export { formatPrice } from './formatPrice';
export { IdleTimer, IDLE_ACTIVITY_EVENTS, type IdleTimerOptions } from './idleTimer';
export { useIdleTimer, type UseIdleTimerOptions } from './useIdleTimer';
export { Countdown, useCountdown } from './countdown';
export { installIconSprite, iconNames, ICON_SPRITE_ID } from './iconSprite';
export { localeStoreKey, type LocaleStore } from './localeStore';
export { uiTimingsKey, defaultUiTimings, type UiTimings } from './uiTimings';
export { startOrder } from './startOrder';
export { companyLogo, attractPicture } from './kioskPictures';
export { default as Portal } from './components/Portal.vue';
export { default as ImgWithFallback } from './components/ImgWithFallback.vue';
export { outletInitials } from './outletInitials';
export { default as ModifiersModal } from './components/ModifiersModal.vue';
export { default as ComboDetailModal } from './components/ComboDetailModal.vue';
export { isUnmeetable } from './unmeetable';
export { recordName, type NamedLike } from './recordName';
export { defaultProductPicture, soldOutPicture, pictureSource } from './productPictures';
