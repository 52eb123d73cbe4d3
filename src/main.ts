/*
 * Starts the app: sets up logging and the handling of uncaught errors, then loads the device's
 * adapters, joins container, router and Vue app, and mounts the result. The module-level part runs
 * first, so the error handler exists while `boot` is still awaiting. `platform` and `container`
 * are the state the two share: null at first, filled in by `boot`, read by the handler. Mounting
 * is the last step, after translations, start-up and first navigation have been awaited in turn; a
 * rejection in any of them leaves the app unmounted.
 */
import { IonicVue } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme.css';

import App from './App.vue';
import type { Platform, PlatformFamily } from './platform';
import { isNativePlatform } from './platform/runtime';
import { ClientStatsServiceBase } from './services/log/ClientStatsServiceBase';
import { Logger } from './services/log/Logger';
import { createUncaughtHandler, listenForUncaught } from './services/log/uncaught';
import { Container } from './shell/container';
import { fallbackSrc, focusOnShow } from './shell/directives';
import { CONTAINER } from './shell/inject';
import { routes } from './shell/routes';
import { settings } from './shell/settings';
import { startUp } from './shell/startup';

// Configuration, before any screen or service exists.
const ring = new ClientStatsServiceBase();
const log = new Logger(ring);
let platform: Platform | null = null;
let container: Container | null = null;

/**
 * These callbacks read `platform` and `container` when called, not now. An error before `boot` has
 * filled them therefore yields a null crash reporter and null user fields instead of failing
 * itself.
 */
const uncaught = createUncaughtHandler({
  log,
  crashReporter: () => platform?.crashReporter ?? null,
  href: () => window.location.href,
  user: () => ({ user_id: container?.appState.user_id ?? null, user_name: container?.appState.user_name ?? null }),
});
listenForUncaught(window, uncaught);

/** The adapters of the device the app runs on: only that family is loaded. */
async function loadPlatform(): Promise<Platform> {
  const family: PlatformFamily = isNativePlatform()
    ? await import('./platform/capacitor/createPlatform')
    : await import('./platform/browser/createPlatform');
  return family.createPlatform(settings, log);
}

async function boot(): Promise<void> {
  platform = await loadPlatform();
  const app = createApp(App)
    .use(IonicVue, { swipeBackEnabled: false, innerHTMLTemplatesEnabled: true });
  const ready = new Container(settings, platform, log, ring, {
    // the dialog's code comes with the first incoming order
    acceptTaskDialog: () => import('./core/accept_task/accept-task.vue').then((view) => view.default),
  });
  container = ready;

  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
  ready.attachRouter(router);
  app.use(router);
  app.config.errorHandler = (error, _instance, info) => uncaught(error, info);
  app.directive('fallback-src', fallbackSrc);
  app.directive('focus-on-show', focusOnShow);
  app.provide(CONTAINER, ready);

  if (settings.ENV === 'development') {
    // lets the browser tests and the demo reach the services
    (window as unknown as { __mobileDispatcher: Container }).__mobileDispatcher = ready;
  }

  await ready.translations.whenReady();
  // the app mounts once the stored user has been read, so every watcher starts from it
  await startUp(ready);
  // Installing the router above already began the first navigation; waiting for it here means the
  // first render has a resolved route.
  await router.isReady();
  app.mount('#app');
}

void boot();
