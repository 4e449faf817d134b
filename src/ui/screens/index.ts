// Screens load on first visit, each in its own chunk.
export const AuthScreen = () => import('./AuthScreen.vue');
export const HomeScreen = () => import('./HomeScreen.vue');
export const DineScreen = () => import('./DineScreen.vue');
export const MenuPlaceholder = () => import('./MenuPlaceholder.vue');
