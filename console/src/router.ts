// The console's screens, each with the least role that may open it; the side menu is drawn from here.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router';
import type { OperatorRole } from '@quenlaro/shared/console-api';
import { api, onSignedOut } from '@/api';
import { allows, session } from '@/session';

/**
 * Types the `meta` keys that the guard, the menu and the page title read.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /**
     * When left out, as on /password, the guard asks for no particular role.
     */
    role?: OperatorRole;
    /** Shown in the side menu. */
    menu?: boolean;
    /** Open without a session. */
    public?: boolean;
  }
}

/**
 * Paths have no leading slash because these are children of '/', drawn inside the layout. Their
 * order here is the menu's order.
 */
const screens: RouteRecordRaw[] = [
  {
    path: 'dashboard',
    component: () => import('@/views/dashboard/DashboardView.vue'),
    meta: { title: '数据概览', role: 'reviewer', menu: true },
  },
  {
    path: 'verifications',
    component: () => import('@/views/verifications/VerificationQueue.vue'),
    meta: { title: '认证审核', role: 'reviewer', menu: true },
  },
  {
    path: 'complaints',
    component: () => import('@/views/complaints/ComplaintQueue.vue'),
    meta: { title: '举报处理', role: 'reviewer', menu: true },
  },
  {
    path: 'members',
    component: () => import('@/views/members/MemberSearch.vue'),
    meta: { title: '会员管理', role: 'admin', menu: true },
  },
  {
    path: 'members/:id(\\d+)',
    // Digits only: members/abc matches no screen and falls through to the catch-all, which leads
    // to /dashboard.
    component: () => import('@/views/members/MemberPage.vue'),
    meta: { title: '会员详情', role: 'admin' },
  },
  {
    path: 'texts',
    component: () => import('@/views/content/TextsView.vue'),
    meta: { title: '文案管理', role: 'admin', menu: true },
  },
  {
    path: 'topics',
    component: () => import('@/views/content/TopicsView.vue'),
    meta: { title: '话题管理', role: 'admin', menu: true },
  },
  {
    path: 'catalog',
    component: () => import('@/views/content/CatalogView.vue'),
    meta: { title: '套餐与商品', role: 'admin', menu: true },
  },
  {
    path: 'operators',
    component: () => import('@/views/operators/OperatorsView.vue'),
    meta: { title: '运营账号', role: 'admin', menu: true },
  },
  {
    path: 'audit',
    component: () => import('@/views/audit/AuditLog.vue'),
    meta: { title: '操作日志', role: 'admin', menu: true },
  },
];

/**
 * Not filtered by role, so whoever draws it must still apply `allows`. The member page stays out,
 * as it needs an id.
 */
export const MENU = screens.filter((r) => r.meta?.menu);

export const router = createRouter({
  // Hash addresses: the backend serves one page under /console/ and every screen lives behind it.
  history: createWebHashHistory(),
  routes: [
    {
      path: '/sign-in',
      component: () => import('@/views/session/SignIn.vue'),
      meta: { title: '登录', public: true },
    },
    {
      path: '/password',
      component: () => import('@/views/session/ChangePassword.vue'),
      meta: { title: '修改密码' },
    },
    {
      path: '/',
      component: () => import('@/views/ConsoleLayout.vue'),
      redirect: '/dashboard',
      children: screens,
    },
    { path: '/:rest(.*)*', redirect: '/dashboard' },
  ],
});

// Runs before each navigation and again after its own redirects, so every target it returns must
// pass on the next run.
router.beforeEach(async (to) => {
  if (!session.checked) {
    try {
      session.operator = (await api.call('session', {})).operator;
    } catch {
      // Any failed probe counts as signed out; the client reports nothing for this call, so the
      // decision falls here.
      session.operator = null;
    }
    // Set after success and failure alike, so later navigations use the stored operator without
    // asking again.
    session.checked = true;
  }
  const operator = session.operator;
  // Opening /members/3 signed out leads to /sign-in with next=/members/3. Public screens must pass
  // here, or /sign-in would redirect to itself.
  if (!operator)
    return to.meta.public
      ? true
      : { path: '/sign-in', query: to.fullPath === '/' ? {} : { next: to.fullPath } };
  // Comes before the role check, so even an admin is held at /password until the flag clears.
  if (operator.mustChangePassword) return to.path === '/password' ? true : '/password';
  if (to.meta.public) return '/dashboard';
  // Ends at /dashboard without a loop, because that screen needs only the reviewer role, which
  // admins satisfy too.
  if (to.meta.role && !allows(operator.role, to.meta.role)) return '/dashboard';
  return true;
});

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Quenlaro 运营后台` : 'Quenlaro 运营后台';
});

// The api module clears the operator before calling this, so the guard lets /sign-in open.
onSignedOut(() => void router.replace('/sign-in'));
