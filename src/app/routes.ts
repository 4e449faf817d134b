import type { RouteRecordRaw } from 'vue-router';

// Stands in for the screens that are still being built, so their routes already exist.
const comingSoon = () => import('./ComingSoonScreen.vue');

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'home', component: () => import('@/ui/screens/HomeScreen.vue') },
  { path: '/dine', name: 'dine', component: () => import('@/ui/screens/DineScreen.vue') },
  { path: '/login', name: 'login', component: comingSoon },
  { path: '/menu', name: 'menu', component: () => import('@/ui/screens/MenuPlaceholder.vue') },
  { path: '/order', component: comingSoon },
  { path: '/payment', component: comingSoon },
  { path: '/payment-result', name: 'payment-result', component: comingSoon },
  { path: '/authcallback', name: 'authcallback', component: () => import('@/ui/screens/AuthScreen.vue') },
  // Anything else, the identity server's return from signing out ("/endSession") among them.
  { path: '/:pathMatch(.*)*', redirect: '/' },
];
