/**
 * The route table of the window document. The windows select their page by
 * the address fragment: the main window loads the document without one, the
 * small windows with "#/mini/floating", "#/mini/menu" and "#/mini/exit".
 */
import {
  createRouter,
  createWebHashHistory,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import type { Logger } from '../base/log';
import type { ShellRouter } from '../core/window/ports';
import { errorText } from '../base/errors';

/**
 * `meta.heading`: the catalogue key of the heading that the layout gives a page
 * showing no title of its own (read by screen readers, not drawn).
 */
const routes: RouteRecordRaw[] = [
  {
    path: '/',
    // Loaded by the main window only: the small windows load nothing of its pages.
    component: () => import('./shell/MainLayout.vue'),
    children: [
      {
        path: '',
        name: 'Home',
        component: () => import('../pages/home/Home.vue'),
        meta: { heading: 'KeyMap.Mirelko' },
      },
      {
        path: 'main/:type',
        name: 'Main',
        component: () => import('../pages/keymap-editor/KeymapEditor.vue'),
        meta: { heading: 'ConfigureKeyboard' },
      },
      {
        path: 'settings',
        name: 'Settings',
        component: () => import('../pages/settings/Settings.vue'),
        meta: { heading: 'Settings' },
      },
      {
        path: 'firmwareUpdate',
        name: 'FirmwareUpdate',
        component: () => import('../pages/firmware/FirmwareUpdate.vue'),
      },
      {
        path: 'changeLayerSetting',
        name: 'ChangeLayerSetting',
        component: () => import('../pages/change-layer/ChangeLayerSetting.vue'),
      },
    ],
  },
  // The small windows' pages ("#/mini/…") are no routes: they start without a router (small-windows.ts).
];

/** The window's router over the address fragment; every navigation is allowed. */
export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({ history, routes });
}

/** The router as the device session and the layout use it. */
export function shellRouter(router: Router, logger: Logger): ShellRouter {
  return {
    currentPath: () => router.currentRoute.value.path,
    navigate: (location) =>
      router
        .push(location)
        .catch((error: unknown) => logger.error(`navigation to ${location} failed: ${errorText(error)}`)),
  };
}
