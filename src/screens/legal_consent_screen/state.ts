/** The first-run consent page: the agreement box and the one-time "Agree & continue". */
import { t } from '../../core/i18n/i18n';
import { logCaught } from '../../platform/dev_log';
import { preferencesPersist } from '../../platform/preferences';
import { LegalConsent } from '../../services/legal_consent';
import { ScreenState } from '../screen_state';

export class LegalConsentState extends ScreenState {
  agreed = false;
  busy = false;
  /** The browser refused its storage: this page will be asked again at the next start. */
  storageRefused = false;

  constructor(
    private readonly openCamera: () => void,
    private readonly showMessage: (text: string) => void,
    private readonly accept: () => Promise<void> = () => LegalConsent.accept(),
    private readonly persists: () => Promise<boolean> = preferencesPersist,
  ) {
    super();
  }

  /** Learns whether the consent and the settings will outlive the app. */
  async checkStorage(): Promise<void> {
    let persists: boolean;
    try {
      persists = await this.persists();
    } catch (e) {
      logCaught('legal_consent_screen', e);
      persists = false;
    }
    if (!this.mounted || persists === !this.storageRefused) return;
    this.storageRefused = !persists;
    this.notify();
  }

  /** The checkbox's new value; undetermined counts as clear. */
  setAgreed(value: boolean | null): void {
    this.agreed = value === true;
    this.notify();
  }

  toggleAgreed(): void {
    this.setAgreed(!this.agreed);
  }

  get canContinue(): boolean {
    return this.agreed && !this.busy;
  }

  /** Stores the consent once and replaces the page with the camera screen. */
  async continue(): Promise<void> {
    if (!this.canContinue) return;
    this.busy = true;
    this.notify();
    try {
      await this.accept();
    } catch (e) {
      logCaught('legal_consent_screen', e);
      // Storage refused the write: say so and let the user try again rather than hang busy.
      if (!this.mounted) return;
      this.busy = false;
      this.notify();
      this.showMessage(t('pages.consentSaveFailed'));
      return;
    }
    if (this.mounted) this.openCamera();
  }
}
