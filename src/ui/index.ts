export { createTexts } from './texts';
export { default as AccessibilityToggle } from './accessibility/AccessibilityToggle.vue';
export { default as AccessibilityNote } from './accessibility/AccessibilityNote.vue';
export { accessibilityModeKey, createAccessibilityMode, documentLanguage, endsOrder } from './accessibility/accessibilityMode';
export { FixedText } from './texts';
export { default as KModal } from './components/KModal.vue';
export { default as KDialog } from './components/KDialog.vue';
export { default as KConfirmDialog } from './components/KConfirmDialog.vue';
export { default as KButton } from './components/KButton.vue';
export { default as KTag } from './components/KTag.vue';
export { default as KPageHeader } from './components/KPageHeader.vue';
export { default as SvgIcon } from './components/SvgIcon.vue';
export { default as NumberInput } from './components/NumberInput.vue';
export { default as Language } from './components/Language.vue';
export { default as TimeoutModal } from './components/TimeoutModal.vue';
export { useToast, createToasts, connectToasts, type Toasts, type ToastText } from './components/toast';

/** Declares the shipped Chinese faces: the first screens' texts, the other texts and the big files of everything. */
export async function loadChineseFaces(): Promise<void> {
  await Promise.all([import('./assets/cjk/faces.css'), import('./assets/cjk/names.css')]);
}
export { formatPrice } from './format/formatPrice';
export { useIdleTimer } from './timers/useIdleTimer';
export { Countdown, useCountdown } from './timers/countdown';
export { installIconSprite } from './icons/iconSprite';
export { localeStoreKey, type LocaleStore } from './components/localeStore';
export { uiTimingsKey, defaultUiTimings, type UiTimings } from './timers/uiTimings';
export { companyLogo } from './pictures/kioskPictures';
export { default as ImgWithFallback } from './components/ImgWithFallback.vue';
export { recordName } from './format/recordName';
export { defaultProductPicture, pictureSource } from './pictures/productPictures';
export { attractSnapshotOf, attractTexts, keepAttractSnapshot, type AttractSnapshotSources, type OutletBinding } from './attractSnapshot';
export { clearAttractSnapshot } from './attract';
