import { createWebHashHistory, createWebHistory, type RouterHistory } from 'vue-router';
import type { PlatformInfo } from '@/platform';

export type HistoryMode = 'hash' | 'path';

/**
 * The desktop shell loads the app from a file, where only the fragment can carry the
 * route; the Android shell and a browser serve every path with the app, and the sign-in
 * returns to "/authcallback?code=…", which a fragment-based router would not see.
 */
export function historyModeFor(platform: PlatformInfo): HistoryMode {
  return platform.isNative && platform.name === 'electron' ? 'hash' : 'path';
}

export function createKioskHistory(platform: PlatformInfo, base: string = import.meta.env.BASE_URL): RouterHistory {
  return historyModeFor(platform) === 'hash' ? createWebHashHistory(base) : createWebHistory(base);
}
