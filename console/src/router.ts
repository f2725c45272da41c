import { createRouter, createWebHashHistory } from 'vue-router';
import { whenExpired, whenForbidden } from './api';
import { isAdmin, refreshUser, session } from './session';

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
      ],
    },
    { path: '/:unknown(.*)*', component: () => import('./pages/NotFound.vue'), meta: { open: true } },
  ],
});

router.beforeEach(async (to) => {
  // Each step reads the role afresh: one taken away shows at once, not at the next sign-in.
  if (!to.meta.open && session.user) await refreshUser();
  if (!to.meta.open && !session.user) return { path: '/login', query: { next: to.fullPath } };
  if (to.meta.admin && !isAdmin()) return '/';
  return true;
});

whenExpired(() => {
  session.user = null;
  void router.push('/login');
});

// A refused call may mean the role changed since the page was opened: read it and leave a page it no longer allows.
whenForbidden(async () => {
  await refreshUser();
  const current = router.currentRoute.value;
  if (!session.user) await router.push('/login');
  else if (current.meta.admin && !isAdmin()) await router.replace('/');
});
