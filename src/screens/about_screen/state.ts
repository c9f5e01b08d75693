/** The about page: the acceptance line, and the developer card's mail and copy actions. */
import { config } from '../../core/config';
import { formatDate } from '../../core/date_format';
import { currentLanguages, t } from '../../core/i18n/i18n';
import { copyText } from '../../platform/clipboard';
import { showMessage } from '../../platform/overlays';
import { launchUrl } from '../../platform/url_launcher';
import { ContentCredentials } from '../../services/content_credentials';
import { LegalConsent } from '../../services/legal_consent';
import { type PageContext, ScreenState } from '../screen_state';

/** What the developer card's actions reach; tests pass fakes. */
export interface ContactFacilities {
  copy(text: string): Promise<boolean>;
  launch(url: string): Promise<boolean>;
  show(message: string): void;
}

const browserContact: ContactFacilities = {
  copy: copyText,
  launch: launchUrl,
  show: (message) => showMessage(message),
};

export function feedbackMailUrl(email: string = config.contactEmail): string {
  return `mailto:${email}?subject=${encodeURIComponent(t('pages.aboutFeedbackSubject'))}`;
}

/** Copies the contact address and says so; a refused clipboard is told, never a false "copied". */
export async function copyEmail(page: PageContext, f: ContactFacilities = browserContact): Promise<void> {
  const ok = await f.copy(config.contactEmail).catch(() => false);
  if (!page.mounted) return;
  f.show(
    ok ? t('pages.aboutAddressCopied') : t('pages.aboutAddressNotCopied', { email: config.contactEmail }),
  );
}

/**
 * Opens a new mail to the maker. Unless the page is seen giving way to a mail app, the same tap
 * copies the address too and says so: without a mail app, a mail link does nothing at all.
 */
export async function emailDeveloper(
  page: PageContext,
  f: ContactFacilities = browserContact,
): Promise<void> {
  const opened = await f.launch(feedbackMailUrl()).catch(() => false);
  if (!opened && page.mounted) await copyEmail(page, f);
}

/** "5 Mar 2026" in English, as it always read; every other language in its own short form. */
function acceptanceDate(at: Date): string {
  const { app } = currentLanguages();
  if (app === 'en') return formatDate(at, 'd MMM yyyy');
  return new Intl.DateTimeFormat(app, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    numberingSystem: 'latn',
  }).format(at);
}

export function acceptanceLine(acceptedAt: Date | null): string | null {
  return acceptedAt ? t('pages.aboutAccepted', { date: acceptanceDate(acceptedAt) }) : null;
}

export class AboutState extends ScreenState {
  private acceptedOn: Date | null = null;
  /** The fingerprint photos signed here carry; null before the first signed photo. */
  fingerprint: string | null = null;
  private started = false;

  constructor(
    private readonly acceptedAt: () => Promise<Date | null> = LegalConsent.acceptedAt,
    private readonly deviceFingerprint: () => Promise<string | null> = () =>
      new ContentCredentials().deviceFingerprint(),
  ) {
    super();
  }

  /** Absent while loading and when there is no readable acceptance; in the language of the moment. */
  get acceptance(): string | null {
    return acceptanceLine(this.acceptedOn);
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const [at, fingerprint] = await Promise.all([
      this.acceptedAt().catch(() => null),
      this.deviceFingerprint().catch(() => null),
    ]);
    if (!this.mounted) return;
    this.acceptedOn = at;
    this.fingerprint = fingerprint;
    this.notify();
  }
}
