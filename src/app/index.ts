export { startKiosk } from './startKiosk';
export { routes } from './routes';
export { AppEvents, appEvents, type AppEventMap, type AppEventName, type AppEventListener } from '@/platform';
