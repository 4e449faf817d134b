import type { InjectionKey } from 'vue';
import type { Router } from 'vue-router';

export type GuardDecision = 'proceed' | 'select_outlet' | 'sign_in';

/** Routes shown without a signed-in staff account: the sign-in callback and the member login. */
export const UNGUARDED_ROUTES: ReadonlySet<string> = new Set(['authcallback', 'login']);

/** Where a navigation to `to` goes, given the sign-in and the stored outlet. */
export function guardDecision(to: string, authenticated: () => boolean, merchantUid: () => string | null): GuardDecision {
  if (UNGUARDED_ROUTES.has(to)) return 'proceed';
  if (!authenticated()) return 'sign_in';
  return merchantUid() ? 'proceed' : 'select_outlet';
}

/** The route names of the last navigation, for the screen transition; as long-lived as the router. */
export interface RouteMemory {
  previousRouteName: string;
  nextRouteName: string;
}

/** How the application root reads the guard's route memory. */
export const routeMemoryKey: InjectionKey<RouteMemory> = Symbol('route memory');

export interface GuardDependencies {
  whenInitialised(): Promise<void>;
  isAuthenticated(): boolean;
  signIn(): Promise<void>;
  merchantUid(): string | null;
  stopSessionRecordingSoon(): void;
  startSessionRecording(): void;
}

function routeName(name: unknown): string {
  return typeof name === 'string' ? name : '';
}

/** Keeps every customer screen behind the staff sign-in and the outlet selection; returns its route memory. */
export function installNavigationGuard(router: Router, deps: GuardDependencies): RouteMemory {
  const routeMemory: RouteMemory = { previousRouteName: '', nextRouteName: '' };
  router.beforeEach(async (to, from) => {
    routeMemory.previousRouteName = routeName(from.name);
    routeMemory.nextRouteName = routeName(to.name);
    console.log('previousPath', routeMemory.previousRouteName, 'nextPath', routeMemory.nextRouteName);
    if (routeMemory.nextRouteName === 'home') deps.stopSessionRecordingSoon();
    if (UNGUARDED_ROUTES.has(routeMemory.nextRouteName)) return true;
    await deps.whenInitialised();
    const decision = guardDecision(routeMemory.nextRouteName, deps.isAuthenticated, deps.merchantUid);
    if (decision === 'proceed') return true;
    if (decision === 'select_outlet') return '/authcallback';
    // Left pending: the sign-in leaves the page and comes back to the callback screen.
    await deps.signIn();
    return new Promise<never>(() => undefined);
  });
  router.afterEach((to, from, failure) => {
    if (!failure && from.name === 'home' && to.name !== 'home') deps.startSessionRecording();
  });
  return routeMemory;
}
