export { startKiosk } from './startKiosk';
export { routes } from './routes';
export { AppEvents, useAppEvents, type AppEventMap, type AppEventName, type AppEventListener } from '@/platform';
export { initRootFontSize } from './rootFontSize';
export { historyModeFor, createKioskHistory, type HistoryMode } from './routerHistory';
export { screenTransition, type ScreenTransition } from './screenTransition';
