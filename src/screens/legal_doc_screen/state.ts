/** One legal document page: loads its asset once, then shows it or says it could not. */
import { type MessageKey, t } from '../../core/i18n/i18n';
import { loadAssetString } from '../../platform/assets';
import { logCaught } from '../../platform/dev_log';
import { ScreenState } from '../screen_state';

export interface LegalDoc {
  readonly title: string;
  readonly assetPath: string;
}

/**
 * A document whose title is read in the app's language each time it is read: the lists that name
 * the documents are made once, when their module loads, and must follow a change of language.
 */
function titled(key: MessageKey, assetPath: string): LegalDoc {
  return {
    get title() {
      return t(key);
    },
    assetPath,
  };
}

/** The known documents, in the order forFile searches them. */
export const legalDocs: readonly LegalDoc[] = [
  titled('pages.privacyTitle', 'assets/legal/privacy_policy.md'),
  titled('pages.termsTitle', 'assets/legal/terms.md'),
  titled('pages.creditsTitle', 'assets/legal/attributions.md'),
  titled('pages.disclaimerTitle', 'assets/legal/disclaimer.md'),
];

/** A document named by a link target: a known one, else "Legal" with that name under assets/legal/. */
export function forFile(name: string): LegalDoc {
  return (
    legalDocs.find((d) => d.assetPath.endsWith(`/${name}`)) ?? titled('pages.legal', `assets/legal/${name}`)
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
