import type { RouteRecordRaw } from 'vue-router';

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'shell', component: () => import('@/ui/screens/ShellScreen.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/' },
];
