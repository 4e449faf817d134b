// Screens load on first visit, each in its own chunk.
export const AuthScreen = () => import('./AuthScreen.vue');
export const HomeScreen = () => import('./HomeScreen.vue');
export const DineScreen = () => import('./DineScreen.vue');
export const Login = () => import('./Login.vue');
export const MenuScreen = () => import('./Menu.vue');
export { memberSignInKey, withoutMemberSignIn, type MenuMemberSignIn } from './menu/memberSignIn';
export { prepareMenu } from './menu/prepareMenu';
