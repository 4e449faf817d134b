import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'home', component: () => import('@/ui/screens/HomeScreen.vue') },
  { path: '/dine', name: 'dine', component: () => import('@/ui/screens/DineScreen.vue') },
  { path: '/menu', name: 'menu', component: () => import('@/ui/screens/MenuPlaceholder.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/' },
];
