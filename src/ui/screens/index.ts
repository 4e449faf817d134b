// Screens load on first visit, each in its own chunk.
export const AuthScreen = () => import('./AuthScreen.vue');
export const HomeScreen = () => import('./HomeScreen.vue');
export const DineScreen = () => import('./DineScreen.vue');
export const Login = () => import('./Login.vue');
export const MenuScreen = () => import('./Menu.vue');
import { deferredMemberSignIn } from './menu/memberSignIn';
export { memberSignInKey } from './menu/memberSignIn';
/** The CRM's member sign-in for the menu, loaded once `gate` (the first screen painted) settles. */
export const crmMemberSignInAfter = (gate: Promise<unknown>) =>
  deferredMemberSignIn(() => import('./menu/crmMemberSignIn').then((unit) => unit.crmMemberSignIn), gate);
export { prepareMenu } from './menu/prepareMenu';
