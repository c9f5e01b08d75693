/**
 * The first screen's weight: what a phone must download before it shows the first page, gzipped.
 * That is the entry chunk with its static imports and their CSS, plus the first page's own chunk
 * with its imports (the consent page on a first run, the camera after: the larger counts). The
 * build fails past the budget, and prints the figure either way.
 */
import { gzipSync } from 'node:zlib';
import type { Logger, Plugin, Rollup } from 'vite';

export const firstScreenBudgetKb = 250;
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

function gzippedKb(bundle: Bundle, files: Iterable<string>): number {
  let bytes = 0;
  for (const f of files) {
    const out = bundle[f];
    if (!out) continue;
    bytes += gzipSync(out.type === 'chunk' ? out.code : out.source, { level: 9 }).length;
  }
  return bytes / 1024;
}

/** Kilobytes gzipped before each first page shows; null when the bundle is not the app's. */
export function firstScreenKb(bundle: Bundle): Record<keyof typeof firstPages, number> | null {
  const chunks = Object.values(bundle).filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'));
  if (!entry) return null;
  const result = {} as Record<keyof typeof firstPages, number>;
  for (const [name, path] of Object.entries(firstPages) as [keyof typeof firstPages, string][]) {
    const page = chunks.find((c) => c.facadeModuleId?.endsWith(path));
    const files = closure(bundle, entry, new Set());
    if (page) closure(bundle, page, files);
    result[name] = gzippedKb(bundle, files);
  }
  return result;
}

export function firstScreenBudget(budgetKb = firstScreenBudgetKb): Plugin {
  let logger: Logger | null = null;
  return {
    name: 'pintaro-first-screen-budget',
    apply: 'build',
    configResolved(config) {
      logger = config.logger;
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
