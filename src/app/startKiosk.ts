import { createApp, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import { routes } from './routes';
import { createTexts } from '@/ui';

/** Builds the application with its stores, router and texts and mounts it. */
export function startKiosk(selector: string): VueApp {
  const app = createApp(App);
  app.use(createPinia());
  // Hash history: the shells load the app from a file or custom scheme where
  // path-based routes cannot be served.
  app.use(createRouter({ history: createWebHashHistory(), routes }));
  app.use(createTexts());
  app.mount(selector);
  return app;
}
