/** The licences page: the registered entries (map data) and the shipped packages' licences. */
import { t } from '../../core/i18n/i18n';
import {
  collectLicenses,
  type LicenseEntry,
  licenseEntry,
  type PackageLicense,
  packageLicensesAsset,
} from '../../core/licenses';
import { loadAssetString } from '../../platform/assets';
import { logCaught } from '../../platform/dev_log';
import { ScreenState } from '../screen_state';

export const legalNotice = (): readonly string[] => [
  t('pages.licensesRights'),
  t('pages.licensesMarks'),
  t('pages.licensesOsm'),
  t('pages.licensesEsri'),
  t('pages.licensesGeoNames'),
];

/**
 * One expandable row, the common form of a registered entry and a package. The key marks the row
 * as open in the expanded set, so it has to differ across both lists.
 */
export interface LicenseItem {
  readonly key: string;
  readonly title: string;
  /** Version and licence name, for packages. */
  readonly detail: string;
  readonly paragraphs: readonly string[];
}

function isPackageLicense(x: unknown): x is PackageLicense {
  // The cast only lets the fields be read; the checks below decide. Null is tested separately
  // because its typeof is also 'object'.
  const p = x as PackageLicense;
  return (
    typeof p === 'object' &&
    p !== null &&
    typeof p.name === 'string' &&
    typeof p.version === 'string' &&
    typeof p.license === 'string' &&
    typeof p.text === 'string'
  );
}

/** The build's list; anything that is not a list of package licences is an error. */
export function parsePackageLicenses(json: string): PackageLicense[] {
  const list: unknown = JSON.parse(json);
  // One bad entry rejects the whole list, while an empty array passes and gives a loaded page
  // without packages.
  if (!Array.isArray(list) || !list.every(isPackageLicense)) throw new Error('Not a licence list');
  return list;
}

export function packageItem(p: PackageLicense): LicenseItem {
  const entry = licenseEntry(
    [p.name],
    p.text !== '' ? p.text : t('pages.licensesNoText', { license: p.license }),
  );
  return {
    key: `${p.name}@${p.version}`,
    title: p.name,
    detail: `${p.version} · ${p.license}`,
    paragraphs: entry.paragraphs,
  };
}

/**
 * Keyed by position, the first being 'registered-0'; that holds because the list is built once and
 * not reordered.
 */
export function registeredItem(entry: LicenseEntry, index: number): LicenseItem {
  return {
    key: `registered-${index}`,
    title: entry.packages.join(', '),
    detail: '',
    paragraphs: entry.paragraphs,
  };
}

export class LicensesState extends ScreenState {
  /** The registered entries, in registration order; collected anew for every page. */
  readonly registered: readonly LicenseItem[];
  private packageList: readonly PackageLicense[] = [];
  packagesStatus: 'loading' | 'loaded' | 'failed' = 'loading';
  readonly expanded = new Set<string>();
  private started = false;

  constructor(
    private readonly load: (path: string) => Promise<string> = loadAssetString,
    collect: () => Iterable<LicenseEntry> = collectLicenses,
  ) {
    super();
    this.registered = [...collect()].map(registeredItem);
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      const list = parsePackageLicenses(await this.load(packageLicensesAsset));
      if (!this.mounted) return;
      this.packageList = list;
      this.packagesStatus = 'loaded';
    } catch (e) {
      logCaught('licenses_screen', e);
      if (!this.mounted) return;
      this.packagesStatus = 'failed';
    }
    this.notify();
  }

  /** Made at each reading: a package without a licence text says so in the language of the moment. */
  get packages(): readonly LicenseItem[] {
    return this.packageList.map(packageItem);
  }

  toggle(key: string): void {
    // Set.delete returns true only if the key was there, so an open row closes and a closed one
    // falls through to add.
    if (!this.expanded.delete(key)) this.expanded.add(key);
    this.notify();
  }
}
