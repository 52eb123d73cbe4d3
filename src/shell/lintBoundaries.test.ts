/*
 * Lints short snippets with the project's own ESLint configuration, each as if it were saved at a
 * given path, to prove that the import boundaries between the layers are enforced. One helper
 * turns a snippet and a path into the rules it breaks. Forbidden cases expect a certain rule among
 * them, and allowed cases expect no errors at all, so a boundary that is loosened or drawn too
 * tight shows up here.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this directory is the project root, which ESLint needs as its working
 * directory to find the configuration.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The path only tells ESLint which settings apply; the example files need not exist, as the code
 * is passed as text.
 */
async function errors(code: string, filePath: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: root });
  const [result] = await eslint.lintText(code, { filePath: `${root}/${filePath}` });
  // Severity 2 is an error; warnings are dropped. A snippet that cannot be parsed has no rule id,
  // so its message stands in, and an allowed case then fails with a readable reason.
  return result.messages.filter((m) => m.severity === 2).map((m) => m.ruleId ?? m.message);
}

describe('device facilities stay behind the ports', () => {
  // Storage appears twice because the two spellings are different syntax: bare `localStorage` is a
  // global, `window.localStorage` a property access, and each needs its own rule.
  it.each([
    ["import { Capacitor } from '@capacitor/core';\nexport const n = Capacitor.getPlatform();", 'no-restricted-imports'],
    ["import { alertController } from '@ionic/vue';\nexport const a = alertController;", 'no-restricted-imports'],
    ["import { io } from 'socket.io-client';\nexport const s = io;", 'no-restricted-imports'],
    ["import L from 'leaflet';\nexport const m = L;", 'no-restricted-imports'],
    ["export const v = localStorage.getItem('x');", 'no-restricted-globals'],
    ["export const v = window.localStorage.getItem('x');", 'no-restricted-properties'],
  ])('a service may not %s', async (code, rule) => {
    // Looks for the one rule and lets others be reported beside it. The limit of 30 seconds leaves
    // room for ESLint to load its configuration and parsers, as each call creates a new instance.
    expect(await errors(code, 'src/services/example.ts')).toContain(rule);
  }, 30_000);

  it('a platform adapter may import Capacitor', async () => {
    // The same snippet as the first refused one above; only the path differs, so the path alone
    // makes it legal.
    expect(await errors("import { Capacitor } from '@capacitor/core';\nexport const n = Capacitor.getPlatform();", 'src/platform/capacitor/example.ts')).toEqual([]);
  }, 30_000);
});

describe('the layers import downwards only', () => {
  // Together the rows give the order core, shell, services, platform, from top to bottom. Nested
  // folders are included because their relative paths climb further, as `../../core` does from
  // `src/services/tasks`.
  it.each([
    ['src/services/example.ts', "import { routes } from '../shell/routes';\nexport const r = routes;"],
    ['src/services/tasks/example.ts', "import { LoginController } from '../../core/login/LoginController';\nexport const l = LoginController;"],
    ['src/services/example.ts', "import View from '../core/login/login.vue';\nexport const v = View;"],
    ['src/platform/example.ts', "import { Logger } from '../services/log/Logger';\nexport const l = Logger;"],
    ['src/platform/capacitor/example.ts', "import { settings } from '../../shell/settings';\nexport const s = settings;"],
    ['src/platform/browser/example.ts', "import { settings } from '../../shell/settings';\nexport const s = settings;"],
    ['src/shell/example.ts', "import View from '../core/login/login.vue';\nexport const v = View;"],
  ])('%s may not import upwards: %s', async (file, code) => {
    expect(await errors(code, file)).toContain('no-restricted-imports');
  }, 30_000);

  // The routes may reach up into core because `import()` is an expression, which
  // `no-restricted-imports` does not examine; a static import of the same view from the shell is
  // refused above.
  it.each([
    ['src/shell/routes.ts', "export const view = () => import('../core/login/login.vue');"],
    ['src/shell/example.ts', "import { TasksService } from '../services/tasks/TasksService';\nexport const t = TasksService;"],
    ['src/core/login/example.ts', "import View from './login.vue';\nexport const v = View;"],
    ['src/services/example.ts', "import type { Overlays } from '../platform/ports';\nexport type O = Overlays;"],
  ])('%s may import %s', async (file, code) => {
    // Stricter than the refusals: an error from any rule fails the case, so a new snippet here
    // must be free of unrelated errors too.
    expect(await errors(code, file)).toEqual([]);
  }, 30_000);
});

// `useController` also destroys the controller when the view is unmounted; one built by hand in
// the view would miss that. The `.vue` path matters, since the snippet is a whole single-file
// component.
it('a view gets its controller from the container, never builds one', async () => {
  const view = "<script setup lang=\"ts\">\nimport { LogoutController } from './LogoutController';\nconst controller = new LogoutController({} as never);\n</script>\n<template><div>{{ controller }}</div></template>\n";
  expect(await errors(view, 'src/core/logout/example.vue')).toContain('no-restricted-syntax');
}, 30_000);

describe('each adapter family is loaded on its own, with import() in main.ts', () => {
  // The rows vary the way in: a re-export with `export … from` and the `@/` alias have to be
  // caught just like a plain relative import.
  it.each([
    ['src/platform/capacitor/example.ts', "import { VirtualPrinter } from '../browser/VirtualPrinter';\nexport const p = VirtualPrinter;"],
    ['src/platform/capacitor/example.ts', "export { DeviceChannelPush } from '../browser/DeviceChannelPush';"],
    ['src/platform/browser/example.ts', "import { CapacitorBridge } from '../capacitor/CapacitorBridge';\nexport const b = CapacitorBridge;"],
    ['src/platform/example.ts', "import { createPlatform } from './capacitor/createPlatform';\nexport const c = createPlatform;"],
    ['src/platform/webview/example.ts', "import { BrowserBridge } from '../browser/BrowserBridge';\nexport const b = BrowserBridge;"],
    ['src/main.ts', "import { createPlatform } from './platform/browser/createPlatform';\nexport const c = createPlatform;"],
    ['src/shell/example.ts', "import { CapacitorBridge } from '../platform/capacitor/CapacitorBridge';\nexport const b = CapacitorBridge;"],
    ['src/core/login/example.ts', "import { VirtualPrinter } from '@/platform/browser/VirtualPrinter';\nexport const p = VirtualPrinter;"],
  ])('%s may not import statically: %s', async (file, code) => {
    expect(await errors(code, file)).toContain('no-restricted-imports');
  }, 30_000);

  // The webview and shared modules are open to the families, while webview itself may not import
  // from the browser family, as a row above shows. `main.ts` passes here only because it uses
  // `import()`.
  it.each([
    ['src/main.ts', "export const family = () => import('./platform/capacitor/createPlatform');"],
    ['src/platform/capacitor/example.ts', "import { printInHiddenFrame } from '../webview/HiddenFramePrinter';\nimport { sharedAdapters } from '../shared';\nexport const p = [printInHiddenFrame, sharedAdapters];"],
    ['src/platform/browser/example.ts', "import { cordovaPrintPlugin } from '../webview/cordovaPrinter';\nexport const p = cordovaPrintPlugin;"],
    ['src/platform/capacitor/example.ts', "import { Capacitor } from '@capacitor/core';\nexport const n = Capacitor.getPlatform();"],
  ])('%s may import %s', async (file, code) => {
    expect(await errors(code, file)).toEqual([]);
  }, 30_000);
});
