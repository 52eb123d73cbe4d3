import type { RouteRecordRaw } from 'vue-router';

/** The view of a state whose screen has no content (yet). */
const emptyPage = () => import('./EmptyPage.vue');

/** The navigation states: name, address and the screen's view (loaded when first entered). */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/dispatch_list' },
  { name: 'login', path: '/login', component: () => import('../core/login/login.vue') },
  { name: 'logout', path: '/logout', component: () => import('../core/logout/logout.vue') },
  { name: 'dispatch_list', path: '/dispatch_list', component: () => import('../core/dispatch_list/dispatch-list.vue') },
  { name: 'task', path: '/task/:task_id', component: () => import('../core/task/task-view.vue') },
  { name: 'drivers_list', path: '/drivers_list/:task_id', component: () => import('../core/drivers_list/drivers-list.vue') },
  { name: 'drivers_map', path: '/drivers_map', component: () => import('../core/drivers_map/drivers-map.vue') },
  { name: 'settings', path: '/settings', component: () => import('../core/settings/settings.vue') },
  { name: 'notes', path: '/notes/:task_id', component: () => import('../core/notes/notes.vue') },
  { name: 'scanner', path: '/scanner', component: () => import('../core/scanner/scanner.vue') },
  // nothing navigates to the loading state; its view is empty
  { name: 'loading', path: '/loading', component: emptyPage },
  // any other address leads to the dispatch list
  { path: '/:pathMatch(.*)*', redirect: '/dispatch_list' },
];
