// Screens load on first visit, each in its own chunk.
export const AuthScreen = () => import('./AuthScreen.vue');
export const HomeScreen = () => import('./HomeScreen.vue');
export const DineScreen = () => import('./DineScreen.vue');
export const Login = () => import('./Login.vue');
export const MenuScreen = () => import('./Menu.vue');
export { memberSignInKey, withoutMemberSignIn, type MenuMemberSignIn } from './menu/memberSignIn';
/** The CRM's member sign-in for the menu, in a chunk of its own (it brings the customer store). */
export const loadMemberSignIn = () => import('./menu/crmMemberSignIn').then((unit) => unit.crmMemberSignIn);
export { prepareMenu } from './menu/prepareMenu';
