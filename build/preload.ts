/**
 * Start-up preloads: index.html asks for the chunks every start imports at once (the first screen,
 * the device's family of adapters) and the files the app fetches at start-up while the entry is
 * still downloading, instead of once the entry has run. Runs in Node from vite.config.ts.
 */
import { resolve } from 'node:path';
import type { HtmlTagDescriptor, Plugin, ResolvedConfig } from 'vite';

/** What the preloads are read from: the chunks of the bundle (a part of Vite's output chunk). */
export interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  isDynamicEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

export type BundleInfo = Record<string, ChunkInfo | { type: 'asset' }>;

export interface StartupPreloadOptions {
  /**
   * The modules every start imports as soon as the entry runs, each a chunk of its own, from the
   * project root: a module preload is compiled on arrival, so a module only some starts need (a
   * screen that shows after a check) is better fetched when it is known to be needed.
   */
  modules: string[];
  /**
   * Files of public/ that the app fetches at start-up, from the app's root. They are preloaded
   * with credentials, as the app's HTTP client fetches them, so that its fetch takes the preload.
   */
  fetches: string[];
}

function chunks(bundle: BundleInfo): ChunkInfo[] {
  return Object.values(bundle).filter((output): output is ChunkInfo => output.type === 'chunk');
}

/** A chunk's file and the files of every chunk it imports statically, imports first. */
function withImports(byFile: Map<string, ChunkInfo>, start: string): string[] {
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const dep of byFile.get(file)?.imports ?? []) visit(dep);
    order.push(file);
  };
  visit(start);
  return order;
}

const normalise = (path: string): string => path.replace(/\\/g, '/');

/**
 * The module of the adapters' family that a start on `shell` imports first (src/main.ts). A build
 * for the phone (APP_SHELL=phone, set by npm run cap:sync) names the phone's, so that a phone never
 * fetches the browser's adapters; any other build is served to browsers.
 */
export function platformFamily(shell: string | undefined): string {
  return shell === 'phone' ? 'src/platform/capacitor/createPlatform.ts' : 'src/platform/browser/createPlatform.ts';
}

/**
 * The tags that preload the chunks of `moduleIds`: a module preload for each chunk a module needs
 * beyond the entry's own (which Vite preloads already), and a stylesheet link for their CSS, which
 * the module's import then finds in place. Returns the tags and the modules no chunk was found for.
 */
export function modulePreloads(bundle: BundleInfo, moduleIds: string[], base: string): { tags: HtmlTagDescriptor[]; missing: string[] } {
  const all = chunks(bundle);
  const byFile = new Map(all.map((chunk) => [chunk.fileName, chunk]));
  const loaded = new Set<string>();
  const loadedCss = new Set<string>();
  for (const entry of all.filter((chunk) => chunk.isEntry)) {
    for (const file of withImports(byFile, entry.fileName)) {
      loaded.add(file);
      for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) loadedCss.add(css);
    }
  }
  const tags: HtmlTagDescriptor[] = [];
  const missing: string[] = [];
  for (const id of moduleIds.map(normalise)) {
    const module = all.find((chunk) => chunk.isDynamicEntry && chunk.facadeModuleId !== null && normalise(chunk.facadeModuleId) === id);
    if (!module) {
      missing.push(id);
      continue;
    }
    for (const file of withImports(byFile, module.fileName)) {
      if (loaded.has(file)) continue;
      loaded.add(file);
      tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' });
      for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) {
        if (loadedCss.has(css)) continue;
        loadedCss.add(css);
        // a stylesheet, not a preload: it downloads beside the entry's own stylesheet, which holds up
        // the first paint anyway
        tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${css}` }, injectTo: 'head' });
      }
    }
  }
  return { tags, missing };
}

/** Preloads of files the app fetches, in the credentials mode of its HTTP client ('include'). */
export function fetchPreloads(paths: string[], base: string): HtmlTagDescriptor[] {
  return paths.map((path) => ({
    tag: 'link',
    attrs: { rel: 'preload', as: 'fetch', crossorigin: 'use-credentials', href: `${base}${path.replace(/^\/+/, '')}` },
    injectTo: 'head',
  }));
}

/** The Vite plugin: adds both kinds of preload to index.html (chunks only in a build). */
export function startupPreloads(options: StartupPreloadOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'startup-preloads',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const tags = fetchPreloads(options.fetches, config.base);
        if (ctx.bundle) {
          const ids = options.modules.map((module) => resolve(config.root, module));
          const modules = modulePreloads(ctx.bundle as unknown as BundleInfo, ids, config.base);
          for (const id of modules.missing) config.logger.warn(`startup-preloads: no chunk of its own for ${id}, so it is not preloaded`);
          tags.unshift(...modules.tags);
        }
        return tags;
      },
    },
  };
}
