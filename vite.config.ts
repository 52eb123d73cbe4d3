/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { platformFamily, startupPreloads } from './build/preload.ts';
import { buildContentSecurityPolicy, checkReleaseSettings } from './build/settings.ts';

/** Writes the Content-Security-Policy for this build's hosts into index.html. */
function contentSecurityPolicy(env: Record<string, string>, development: boolean): Plugin {
  return {
    name: 'content-security-policy',
    transformIndexHtml(html) {
      return html.replace('%CONTENT_SECURITY_POLICY%', buildContentSecurityPolicy(env, development));
    },
  };
}

/** The e2e build talks to platform-sim on E2E_SIM_PORT when it is set (see playwright.config.ts). */
function e2ePorts(mode: string): void {
  const port = process.env.E2E_SIM_PORT;
  if (mode !== 'e2e' || !port) return;
  process.env.VITE_API_END_POINT = `http://127.0.0.1:${port}`;
  process.env.VITE_SOCKET_WEBSOCKET_PORT = port;
  process.env.VITE_SOCKET_XHR_PORT = port;
}

export default defineConfig(({ mode, command }) => {
  e2ePorts(mode);
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const development = (env.VITE_ENV ?? 'development') === 'development';
  if (command === 'build' && !development) checkReleaseSettings(env);
  return {
    plugins: [
      vue(),
      contentSecurityPolicy(env, development),
      // the first screen, the device's adapters and the English table load beside the entry, not
      // after it has run. Every start opens the list first and imports the adapters before anything
      // else; only a start without a stored session moves on to the login, whose chunk start-up
      // fetches once it knows (src/shell/startup.ts), so a restored session, the common start,
      // downloads and compiles nothing it does not use
      startupPreloads({
        modules: ['src/core/dispatch_list/dispatch-list.vue', platformFamily(process.env.APP_SHELL)],
        fetches: ['i18n/en.json'],
      }),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    server: { host: '127.0.0.1', port: 8100, strictPort: true },
    preview: { host: '127.0.0.1', port: 8100, strictPort: true },
    build: {
      target: 'es2022',
      // maps for development and browser-test builds only: a release ships none
      sourcemap: development,
      chunkSizeWarningLimit: 1500,
      rollupOptions: {
        // Ionic's modules declare no side effects, so every component would be kept, and the
        // page transitions and gestures it fetches on demand would sit in the entry beside the
        // module that re-exports them. Its components only define elements when asked, and its
        // shared modules hold code alone (the one imported for its effect, Stencil's runtime,
        // is used everywhere): unused ones can go.
        // Vue's defineComponent has no side effects either; @ionic/vue leaves one of its calls
        // unmarked (the tab bar, which the app does not use), which would keep it.
        treeshake: {
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/][^/\\]+\.js$/.test(id),
          manualPureFunctions: ['defineComponent'],
        },
      },
    },
    test: {
      include: ['src/**/*.test.ts', 'platform-sim/src/**/*.test.ts', 'build/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      restoreMocks: true,
    },
  };
});
