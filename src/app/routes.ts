import type { RouteRecordRaw } from 'vue-router';
import { AuthScreen, DineScreen, HomeScreen, Login, MenuScreen, prepareMenu } from '@/ui/screens';
import { OrderScreen, PayResult } from '@/payments/screens';

// Stands in for the screens that are still being built, so their routes already exist.
const comingSoon = () => import('./ComingSoonScreen.vue');

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'home', component: HomeScreen },
  { path: '/dine', name: 'dine', component: DineScreen },
  { path: '/login', name: 'login', component: Login },
  { path: '/menu', name: 'menu', component: MenuScreen, beforeEnter: () => prepareMenu() },
  { path: '/order', component: OrderScreen },
  { path: '/payment', component: comingSoon },
  { path: '/payment-result', name: 'payment-result', component: PayResult },
  { path: '/authcallback', name: 'authcallback', component: AuthScreen },
  // Anything else, the identity server's return from signing out ("/endSession") among them.
  { path: '/:pathMatch(.*)*', redirect: '/' },
];
