/**
 * Vite plugin: the licences of the packages the app ships, read from the installed packages' own
 * licence files. A build lists exactly the packages whose modules landed in the bundle; the dev
 * server, which has no bundle, lists the runtime dependencies and everything they depend on.
 * Both answer at the same asset path, which the licences page reads.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { type PackageLicense, packageLicensesAsset } from '../src/core/licenses.ts';

const licenseFile = /^(licen[cs]e|copying|notice)([.-].*)?$/i;

interface Manifest {
  name?: string;
  version?: string;
  license?: string | { type?: string };
  licenses?: { type?: string }[];
  dependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
}

function readManifest(dir: string): Manifest | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as Manifest;
  } catch {
    return null;
  }
}

/** The folder of the installed package holding `file`: the one right under its last node_modules. */
function packageRootOf(file: string): string | null {
  const marker = `${path.sep}node_modules${path.sep}`;
  const at = file.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = file.slice(at + marker.length).split(path.sep);
  const depth = rest[0].startsWith('@') ? 2 : 1;
  if (rest.length <= depth) return null;
  return file.slice(0, at + marker.length) + rest.slice(0, depth).join(path.sep);
}

function spdx(m: Manifest): string {
  if (typeof m.license === 'string') return m.license;
  if (m.license?.type) return m.license.type;
  const types = (m.licenses ?? []).map((l) => l.type).filter(Boolean);
  return types.length ? types.join(' OR ') : 'UNKNOWN';
}

/** One entry per package name and version, sorted by name. */
function readLicenses(packageDirs: Iterable<string>): PackageLicense[] {
  const byKey = new Map<string, PackageLicense>();
  for (const dir of packageDirs) {
    const m = readManifest(dir);
    if (!m?.name || !m.version) continue;
    const key = `${m.name}@${m.version}`;
    if (byKey.has(key)) continue;
    const files = fs
      .readdirSync(dir)
      .filter((f) => licenseFile.test(f) && fs.statSync(path.join(dir, f)).isFile())
      .sort();
    const text = files
      .map((f) => fs.readFileSync(path.join(dir, f), 'utf8').replace(/\r\n?/g, '\n').trim())
      .join('\n\n');
    byKey.set(key, { name: m.name, version: m.version, license: spdx(m), text });
  }
  return [...byKey.values()].sort(
    (a, b) => a.name.localeCompare(b.name) || a.version.localeCompare(b.version),
  );
}

/** Where Node would find `name` from `fromDir`. */
function resolvePackageDir(name: string, fromDir: string): string | null {
  let dir = fromDir;
  for (;;) {
    const candidate = path.join(dir, 'node_modules', name);
    if (readManifest(candidate)) return candidate;
    const up = path.dirname(dir);
    if (up === dir) return null;
    dir = up;
  }
}

/** The runtime dependencies of the project at `root`, and theirs, as package folders. */
function dependencyClosure(root: string): string[] {
  const seen = new Set<string>();
  const visit = (dir: string, own: Manifest | null) => {
    const deps = { ...own?.peerDependencies, ...own?.dependencies };
    for (const name of Object.keys(deps)) {
      const found = resolvePackageDir(name, dir);
      if (!found || seen.has(found)) continue;
      seen.add(found);
      visit(found, readManifest(found));
    }
  };
  visit(root, readManifest(root));
  return [...seen];
}

export function openSourceLicenses(): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'pintaro-open-source-licenses',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    configureServer(server) {
      server.middlewares.use(`${base}${packageLicensesAsset}`, (_req, res) => {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(readLicenses(dependencyClosure(root))));
      });
    },
    generateBundle() {
      const dirs = new Set<string>();
      for (const id of this.getModuleIds()) {
        const file = id.replace(/^\0/, '').split('?')[0];
        const dir = packageRootOf(file);
        if (dir) dirs.add(dir);
      }
      this.emitFile({
        type: 'asset',
        fileName: packageLicensesAsset,
        source: JSON.stringify(readLicenses(dirs)),
      });
    },
  };
}
