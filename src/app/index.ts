export { startKiosk } from './startKiosk';
export { routes } from './routes';
