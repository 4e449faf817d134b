import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { routes } from '@/app';
import { useConfigStore } from '../src/backoffice/stores';
import { useInvoiceStore } from '@/payments';
import { AppConfig } from '@/records';
import type { KioskContextParts } from '@/store';
import { createTexts, uiTimingsKey, type UiTimings } from '@/ui';
import { testKiosk } from './kioskPinia';

export interface KioskScreensOptions {
  /** Where the kiosk starts; "/home" by default. */
  path?: string;
  /** Settings fields over the defaults, by section. */
  settings?: Record<string, Record<string, unknown>>;
  timings?: Partial<UiTimings>;
  /** The stores' doubles, as the test's kiosk graph holds them. */
  doubles?: KioskContextParts;
}

/** Loads every lazy screen once, so that a navigation in a test completes within a flush. */
async function loadScreens(): Promise<void> {
  for (const route of routes) {
    const component = route.component as unknown;
    if (typeof component === 'function') await (component as () => Promise<unknown>)();
  }
}

/** The real route table behind a bare root, with fresh stores, for screen tests in happy-dom. */
export async function mountKioskScreens(options: KioskScreensOptions = {}) {
  await loadScreens();
  const pinia = testKiosk(options.doubles).active;
  const config = useConfigStore();
  const appConfig = new AppConfig();
  for (const [section, fields] of Object.entries(options.settings ?? {})) {
    Object.assign((appConfig.config as unknown as Record<string, object>)[section]!, fields);
  }
  config.appConfig = appConfig;
  const invoice = useInvoiceStore();
  const router = createRouter({ history: createMemoryHistory(), routes });
  await router.push(options.path ?? '/home');
  await router.isReady();
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, {
    attachTo: document.body,
    global: {
      plugins: [pinia, router, createTexts('en')],
      provide: { [uiTimingsKey as symbol]: options.timings ?? {} },
    },
  });
  return { wrapper, router, config, invoice };
}
