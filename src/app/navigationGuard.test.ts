import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { guardDecision, installNavigationGuard, type GuardDependencies } from './navigationGuard';

describe('guard decision', () => {
  it.each([
    ['home', true, 'mnt_1', 'proceed'],
    ['menu', true, '', 'select_outlet'],
    ['menu', true, null, 'select_outlet'],
    ['home', false, 'mnt_1', 'sign_in'],
    ['', false, '', 'sign_in'],
    ['authcallback', false, '', 'proceed'],
    ['login', false, '', 'proceed'],
  ] as const)('%s signed in %s outlet %j → %s', (to, authenticated, merchant, decision) => {
    expect(guardDecision(to, () => authenticated, () => merchant)).toBe(decision);
  });
});

const screen = { template: '<div />' };

function setUp(overrides: Partial<GuardDependencies> = {}) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', redirect: '/home' },
      { path: '/home', name: 'home', component: screen },
      { path: '/dine', name: 'dine', component: screen },
      { path: '/order', component: screen },
      { path: '/authcallback', name: 'authcallback', component: screen },
    ],
  });
  const deps: GuardDependencies = {
    whenInitialised: () => Promise.resolve(),
    isAuthenticated: () => true,
    signIn: vi.fn(() => Promise.resolve()),
    merchantUid: () => 'mnt_1',
    stopSessionRecordingSoon: vi.fn(),
    startSessionRecording: vi.fn(),
    ...overrides,
  };
  const routeMemory = installNavigationGuard(router, deps);
  return { router, deps, routeMemory };
}

describe('navigation guard', () => {
  it('sends a signed-in kiosk without an outlet to the outlet selection', async () => {
    const { router } = setUp({ merchantUid: () => '' });
    await router.push('/dine');
    expect(router.currentRoute.value.path).toBe('/authcallback');
  });

  it('starts the sign-in and leaves the navigation pending when nobody is signed in', async () => {
    const { router, deps } = setUp({ isAuthenticated: () => false });
    let settled = false;
    void router.push('/home').then(() => (settled = true));
    await vi.waitFor(() => expect(deps.signIn).toHaveBeenCalledOnce());
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(router.currentRoute.value.path).toBe('/');
  });

  it('waits for the stored token before deciding', async () => {
    let release: () => void = () => undefined;
    const initialised = new Promise<void>((resolve) => (release = resolve));
    const { router } = setUp({ whenInitialised: () => initialised });
    const navigation = router.push('/dine');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.path).toBe('/');
    release();
    await navigation;
    expect(router.currentRoute.value.path).toBe('/dine');
  });

  it('flushes the recording on every entry to home and restarts it only when leaving home', async () => {
    const { router, deps, routeMemory } = setUp();
    await router.push('/home');
    await router.push('/home?again=1');
    expect(deps.stopSessionRecordingSoon).toHaveBeenCalledTimes(2);
    expect(deps.startSessionRecording).not.toHaveBeenCalled();
    await router.push('/dine');
    expect(deps.startSessionRecording).toHaveBeenCalledOnce();
    expect(routeMemory).toEqual({ previousRouteName: 'home', nextRouteName: 'dine' });
    await router.push('/order');
    expect(routeMemory).toEqual({ previousRouteName: 'dine', nextRouteName: '' });
    expect(deps.startSessionRecording).toHaveBeenCalledOnce();
  });
});
