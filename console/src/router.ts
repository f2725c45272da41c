import { createRouter, createWebHashHistory } from 'vue-router';
import type { ConsoleUser } from '@lumivar/contract';
import { get, whenExpired } from './api';
import { isAdmin, session } from './session';

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./pages/SignIn.vue'), meta: { open: true } },
    {
      path: '/',
      component: () => import('./pages/ConsoleLayout.vue'),
      children: [
        { path: '', redirect: '/overview' },
        { path: 'overview', component: () => import('./pages/OverviewPage.vue') },
        { path: 'map', component: () => import('./pages/MapPage.vue') },
        { path: 'records/:kind', component: () => import('./pages/RecordTable.vue'), props: true },
        { path: 'records/:kind/:id', component: () => import('./pages/RecordView.vue'), props: true },
        { path: 'reservoirs/:id', component: () => import('./pages/ReservoirPage.vue'), props: true },
        { path: 'cancellations', component: () => import('./pages/CancellationList.vue'), meta: { admin: true } },
        { path: 'accounts', component: () => import('./pages/AccountList.vue'), meta: { admin: true } },
        { path: 'app-versions', component: () => import('./pages/AppVersions.vue'), meta: { admin: true } },
        { path: 'settings', component: () => import('./pages/SettingsPage.vue'), meta: { admin: true } },
        { path: 'audit', component: () => import('./pages/AuditLog.vue'), meta: { admin: true } },
        { path: ':unknown(.*)*', component: () => import('./pages/NotFound.vue') },
      ],
    },
  ],
});

router.beforeEach(async (to) => {
  if (!to.meta.open && !session.user) return { path: '/login', query: { next: to.fullPath } };
  if (!to.meta.open) {
    // The role is read afresh on each move: an administrator demoted meanwhile loses the
    // administration menu at once, not at the next sign-in. A failed read keeps what is known;
    // an ended session leads to the sign-in by itself.
    session.user = await get<ConsoleUser>('/me').catch(() => session.user);
    if (!session.user) return { path: '/login', query: { next: to.fullPath } };
  }
  if (to.meta.admin && !isAdmin()) return '/';
  return true;
});

whenExpired(() => {
  session.user = null;
  void router.push('/login');
});
