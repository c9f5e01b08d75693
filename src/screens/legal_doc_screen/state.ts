/** One legal document page: loads its asset once, then shows it or says it could not. */
import { loadAssetString } from '../../platform/assets';
import { logCaught } from '../../platform/dev_log';
import { ScreenState } from '../screen_state';

export interface LegalDoc {
  readonly title: string;
  readonly assetPath: string;
}

/** The known documents, in the order forFile searches them. */
export const legalDocs: readonly LegalDoc[] = [
  { title: 'Privacy Policy', assetPath: 'assets/legal/privacy_policy.md' },
  { title: 'Terms & Conditions', assetPath: 'assets/legal/terms.md' },
  { title: 'Map data & credits', assetPath: 'assets/legal/attributions.md' },
  { title: 'Disclaimer', assetPath: 'assets/legal/disclaimer.md' },
];

/** A document named by a link target: a known one, else "Legal" with that name under assets/legal/. */
export function forFile(name: string): LegalDoc {
  return (
    legalDocs.find((d) => d.assetPath.endsWith(`/${name}`)) ?? {
      title: 'Legal',
      assetPath: `assets/legal/${name}`,
    }
  );
}

/** A link target names a document only as a plain file name: no folders, no way out of assets/legal/. */
function isDocumentName(path: string): boolean {
  const name = path.slice('assets/legal/'.length);
  return path.startsWith('assets/legal/') && name !== '' && !/[/\\]|\.\./.test(name);
}

export type LegalDocStatus = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; text: string };

export class LegalDocState extends ScreenState {
  status: LegalDocStatus = { kind: 'loading' };
  private started = false;

  constructor(
    readonly doc: LegalDoc,
    private readonly load: (path: string) => Promise<string> = loadAssetString,
  ) {
    super();
  }

  /** Starts the reading once per page; later calls reuse it. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let next: LegalDocStatus;
    if (!isDocumentName(this.doc.assetPath)) {
      next = { kind: 'failed' };
    } else {
      try {
        next = { kind: 'loaded', text: await this.load(this.doc.assetPath) };
      } catch (e) {
        logCaught('legal_doc_screen', e);
        next = { kind: 'failed' };
      }
    }
    if (!this.mounted) return;
    this.status = next;
    this.notify();
  }
}
