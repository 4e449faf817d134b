import { startKiosk } from './app';

startKiosk('#app');
