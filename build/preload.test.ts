/*
 * Checks the start-up preload helpers against a small hand-written bundle, without running Vite.
 * The bundle goes through modulePreloads, and the tags that come back are flattened to "rel href"
 * strings, so that both the choice of files and their order are compared. The other suites call
 * platformFamily and fetchPreloads directly and compare the whole result. The bundle is shared
 * between cases, so a case that needs another shape spreads it into a copy.
 */
import { describe, expect, it } from 'vitest';
import { fetchPreloads, modulePreloads, platformFamily, type BundleInfo, type ChunkInfo } from './preload';

/**
 * The defaults describe a plain shared chunk without CSS. The given fields are spread last, so
 * they win over the defaults.
 */
function chunk(fileName: string, fields: Partial<ChunkInfo> = {}): ChunkInfo {
  return { type: 'chunk', fileName, isEntry: false, isDynamicEntry: false, facadeModuleId: null, imports: [], ...fields };
}

/** An entry with one shared vendor chunk, two lazy screens (one with a helper chunk) and an asset. */
const bundle: BundleInfo = {
  'assets/index-a1.js': chunk('assets/index-a1.js', {
    isEntry: true, facadeModuleId: '/app/index.html', imports: ['assets/vendor-b2.js'],
    viteMetadata: { importedCss: new Set(['assets/index-c3.css']) },
  }),
  'assets/vendor-b2.js': chunk('assets/vendor-b2.js'),
  'assets/list-d4.js': chunk('assets/list-d4.js', {
    isDynamicEntry: true, facadeModuleId: '/app/src/core/list/list.vue', imports: ['assets/index-a1.js', 'assets/virtual-e5.js'],
    viteMetadata: { importedCss: new Set(['assets/list-f6.css']) },
  }),
  'assets/virtual-e5.js': chunk('assets/virtual-e5.js', { imports: ['assets/vendor-b2.js'] }),
  'assets/login-g7.js': chunk('assets/login-g7.js', {
    isDynamicEntry: true, facadeModuleId: '/app/src/core/login/login.vue', imports: ['assets/index-a1.js', 'assets/virtual-e5.js'],
    viteMetadata: { importedCss: new Set(['assets/login-h8.css', 'assets/index-c3.css']) },
  }),
  'assets/logo.png': { type: 'asset' },
};

const hrefs = (tags: ReturnType<typeof modulePreloads>['tags']) => tags.map((tag) => `${String(tag.attrs?.rel)} ${String(tag.attrs?.href)}`);

describe('modulePreloads', () => {
  // The entry's walk marks index-a1 and vendor-b2 as loaded. The walk from list-d4 yields
  // vendor-b2, index-a1, virtual-e5, list-d4; the first two are skipped, which leaves the helper
  // before the screen.
  it('preloads a module\'s chunk and the chunks it imports beyond the entry\'s, imports first, with its CSS as a stylesheet', () => {
    const { tags, missing } = modulePreloads(bundle, ['/app/src/core/list/list.vue'], '/');
    expect(missing).toEqual([]);
    expect(hrefs(tags)).toEqual(['modulepreload /assets/virtual-e5.js', 'modulepreload /assets/list-d4.js', 'stylesheet /assets/list-f6.css']);
    expect(tags.every((tag) => tag.injectTo === 'head' && tag.attrs?.crossorigin === true)).toBe(true);
  });

  // The helper virtual-e5 is marked as loaded while the list is handled, so the login screen does
  // not name it again. Its index-c3.css is already counted with the entry, which leaves
  // login-h8.css.
  it('names each file once across modules and leaves out what the entry loads itself', () => {
    const { tags } = modulePreloads(bundle, ['/app/src/core/list/list.vue', '/app/src/core/login/login.vue'], '/');
    expect(hrefs(tags)).toEqual([
      'modulepreload /assets/virtual-e5.js', 'modulepreload /assets/list-d4.js', 'stylesheet /assets/list-f6.css',
      'modulepreload /assets/login-g7.js', 'stylesheet /assets/login-h8.css',
    ]);
  });

  it.each([
    ['a base path', '/dispatcher/', '/dispatcher/assets/list-d4.js'],
    ['a relative base', './', './assets/list-d4.js'],
  ])('addresses the files from %s', (_name, base, href) => {
    // The base is put straight before the file name, so it has to end in a slash.
    expect(hrefs(modulePreloads(bundle, ['/app/src/core/list/list.vue'], base).tags)).toContain(`modulepreload ${href}`);
  });

  // The entry chunk does have index.html as its facade, but the lookup takes dynamic entries
  // alone, so that id is reported too.
  it('reports a module without a chunk of its own, and a module of the entry has none', () => {
    const { tags, missing } = modulePreloads(bundle, ['/app/src/core/gone/gone.vue', '/app/index.html'], '/');
    expect(tags).toEqual([]);
    expect(missing).toEqual(['/app/src/core/gone/gone.vue', '/app/index.html']);
  });

  it('matches Windows paths', () => {
    // Both the chunk's facade id and the requested id get forward slashes before they are
    // compared.
    const windows: BundleInfo = { ...bundle, 'assets/list-d4.js': { ...(bundle['assets/list-d4.js'] as ChunkInfo), facadeModuleId: 'C:\\app\\src\\core\\list\\list.vue' } };
    expect(modulePreloads(windows, ['C:\\app\\src\\core\\list\\list.vue'], '/').missing).toEqual([]);
  });
});

describe('platformFamily', () => {
  it.each([
    ['a phone build', 'phone', 'src/platform/capacitor/createPlatform.ts'],
    ['a build for browsers', undefined, 'src/platform/browser/createPlatform.ts'],
    ['an unknown shell, served to browsers', 'tablet', 'src/platform/browser/createPlatform.ts'],
  ])('names the adapters %s starts with', (_name, shell, module) => {
    // Nothing but the exact value 'phone' selects the Capacitor module.
    expect(platformFamily(shell)).toBe(module);
  });
});

describe('fetchPreloads', () => {
  it('preloads a fetched file with credentials, as the HTTP client fetches it, from the base', () => {
    // A leading slash is stripped before the base is added, so both spellings end up under /app/
    // with a single slash. A browser reuses a preload only for a fetch in the same credentials
    // mode, hence the check on crossorigin.
    expect(fetchPreloads(['i18n/en.json', '/i18n/de.json'], '/app/')).toEqual([
      { tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: 'use-credentials', href: '/app/i18n/en.json' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: 'use-credentials', href: '/app/i18n/de.json' }, injectTo: 'head' },
    ]);
  });
});
