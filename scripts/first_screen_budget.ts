/**
 * The first screen's weight: what a phone must download before it shows the first page, gzipped.
 * That is the entry chunk with its static imports and their CSS, plus the first page's own chunk
 * with its imports (the consent page on a first run, the camera after: the larger counts). The
 * build fails past the budget, and prints the figure either way.
 *
 * The page also names the consent page's files for the browser to fetch alongside the entry:
 * a first run always opens on it, and would otherwise ask for them only once the entry has run,
 * a round trip later. A returning user gets them from the service worker's cache, for nothing.
 */
import { gzipSync } from 'node:zlib';
import type { HtmlTagDescriptor, Logger, Plugin, Rollup } from 'vite';

const firstScreenBudgetKb = 250;
const firstPages = {
  consent: '/src/screens/legal_consent_screen/view.tsx',
  camera: '/src/screens/camera_screen/view.tsx',
};

type Bundle = Rollup.OutputBundle;

/** The files a chunk pulls in before it runs: itself, its static imports, and their CSS. */
function closure(bundle: Bundle, start: Rollup.OutputChunk, into: Set<string>): Set<string> {
  if (into.has(start.fileName)) return into;
  into.add(start.fileName);
  const css = (start as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata
    ?.importedCss;
  for (const f of css ?? []) into.add(f);
  for (const f of start.imports) {
    const c = bundle[f];
    if (c?.type === 'chunk') closure(bundle, c, into);
  }
  return into;
}

/** Bytes gzipped of each of `files`, together. */
function gzippedBytes(bundle: Bundle, files: Iterable<string>): number {
  let bytes = 0;
  for (const f of files) {
    const out = bundle[f];
    if (!out) continue;
    bytes += gzipSync(out.type === 'chunk' ? out.code : out.source, { level: 9 }).length;
  }
  return bytes;
}

type FirstScreenFiles = { entry: Set<string>; pages: Record<keyof typeof firstPages, Set<string>> };

/**
 * The files before a first page shows: the entry's, and each page's beyond them; null when the
 * bundle is not the app's.
 */
function firstScreenFiles(bundle: Bundle): FirstScreenFiles | null {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const entryChunk = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'));
  if (!entryChunk) return null;
  const entry = closure(bundle, entryChunk, new Set());
  const pageFiles = (module: string) => {
    const own = chunks.find((c) => c.facadeModuleId?.endsWith(module));
    const all = own ? closure(bundle, own, new Set()) : new Set<string>();
    return new Set([...all].filter((f) => !entry.has(f)));
  };
  return { entry, pages: { consent: pageFiles(firstPages.consent), camera: pageFiles(firstPages.camera) } };
}

/** Kilobytes gzipped before each first page shows; null when the bundle is not the app's. */
function firstScreenKb(bundle: Bundle): Record<keyof typeof firstPages, number> | null {
  const files = firstScreenFiles(bundle);
  if (!files) return null;
  const entryBytes = gzippedBytes(bundle, files.entry);
  const kb = (page: Set<string>) => (entryBytes + gzippedBytes(bundle, page)) / 1024;
  return { consent: kb(files.pages.consent), camera: kb(files.pages.camera) };
}

/** Early fetches of the consent page's own files, as the page's head gives them. */
function consentPreloads(bundle: Bundle, base: string): HtmlTagDescriptor[] {
  const files = firstScreenFiles(bundle);
  return [...(files?.pages.consent ?? [])].map((f) => ({
    tag: 'link',
    attrs: f.endsWith('.css')
      ? { rel: 'preload', as: 'style', crossorigin: true, href: base + f }
      : { rel: 'modulepreload', crossorigin: true, href: base + f },
    injectTo: 'head',
  }));
}

export function firstScreenBudget(budgetKb = firstScreenBudgetKb): Plugin {
  let logger: Logger | null = null;
  let base = '/';
  return {
    name: 'pintaro-first-screen-budget',
    apply: 'build',
    configResolved(config) {
      logger = config.logger;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => (ctx.bundle ? consentPreloads(ctx.bundle, base) : []),
    },
    generateBundle(_options, bundle) {
      const kb = firstScreenKb(bundle);
      if (!kb) return;
      const figure = Object.entries(kb)
        .map(([name, v]) => `${name} ${v.toFixed(1)} KB`)
        .join(', ');
      const line = `first screen, JS + CSS gzipped: ${figure} (budget ${budgetKb} KB)`;
      if (Math.max(...Object.values(kb)) > budgetKb) this.error(`over budget: ${line}`);
      logger?.info(line);
    },
  };
}
