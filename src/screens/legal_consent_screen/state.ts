/** The first-run consent page: the agreement box and the one-time "Agree & continue". */
import { LegalConsent } from '../../services/legal_consent';
import { ScreenState } from '../screen_state';

export class LegalConsentState extends ScreenState {
  agreed = false;
  busy = false;

  constructor(
    private readonly openCamera: () => void,
    private readonly showMessage: (text: string) => void,
    private readonly accept: () => Promise<void> = () => LegalConsent.accept(),
  ) {
    super();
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
    } catch {
      // Storage refused the write: say so and let the user try again rather than hang busy.
      if (!this.mounted) return;
      this.busy = false;
      this.notify();
      this.showMessage('Your agreement could not be saved. Please try again.');
      return;
    }
    if (this.mounted) this.openCamera();
  }
}
