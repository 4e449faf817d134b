import { createApp, type App as VueApp } from 'vue';
import { createPinia } from 'pinia';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import { routes } from './routes';
import { uiTimingsFromQuery } from './uiTimingsFromQuery';
import { getSecureStorage, SecureItem } from '@/backoffice';
import { createTexts, installIconSprite, localeStoreKey, SvgIcon, uiTimingsKey, type LocaleStore } from '@/ui';

const secureLocaleStore: LocaleStore = {
  save: (locale) => {
    getSecureStorage().setItem(SecureItem.locale, locale);
  },
};

/** Builds the application with its stores, router and texts and mounts it. */
export function startKiosk(selector: string): VueApp {
  installIconSprite();
  const app = createApp(App);
  app.provide(localeStoreKey, secureLocaleStore);
  app.provide(uiTimingsKey, uiTimingsFromQuery(window.location.search));
  app.use(createTexts());
  app.component('SvgIcon', SvgIcon);
  app.use(createPinia());
  // Hash history: the shells load the app from a file or custom scheme where
  // path-based routes cannot be served.
  app.use(createRouter({ history: createWebHashHistory(), routes }));
  app.mount(selector);
  return app;
}
