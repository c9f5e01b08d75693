/** The licence registry: collectors registered at start-up, run each time the licences page lists them. */

export interface LicenseEntry {
  /** The packages the text covers. */
  readonly packages: readonly string[];
  /** The text, split into paragraphs at its empty lines. */
  readonly paragraphs: readonly string[];
}

/** Where the build puts the shipped packages' licences (a JSON list of PackageLicense). */
export const packageLicensesAsset = 'assets/licenses/packages.json';

/** One shipped package's licence, as the build reads it from the installed package. */
export interface PackageLicense {
  readonly name: string;
  readonly version: string;
  /** The SPDX expression of its package.json, or "UNKNOWN". */
  readonly license: string;
  /** Its licence files' text, joined; empty when the package ships none. */
  readonly text: string;
}

type Collector = () => Iterable<LicenseEntry>;

const collectors: Collector[] = [];

export function addLicenseCollector(collector: Collector): void {
  collectors.push(collector);
}

/** Runs every collector anew, in registration order. */
export function* collectLicenses(): Generator<LicenseEntry> {
  for (const c of collectors) yield* c();
}

/** An entry from one text whose paragraphs are separated by empty lines. */
export function licenseEntry(packages: readonly string[], text: string): LicenseEntry {
  const paragraphs = text
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  return { packages, paragraphs };
}
