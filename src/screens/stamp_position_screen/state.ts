/** The stamp position page: the anchor being edited, written only by "Save". */
import { t } from '../../core/i18n/i18n';
import { logCaught } from '../../platform/dev_log';
import type { SettingsService } from '../../services/settings_service';
import { ScreenState } from '../screen_state';

export const anchorMin = 0.02;
export const anchorMax = 0.98;

const clamp = (v: number) => Math.min(anchorMax, Math.max(anchorMin, v));

/** The four corners; `vertical` and `horizontal` name the corner in the position text. */
export const presets = [
  { vertical: 'top', horizontal: 'left', x: 0.02, y: 0.02 },
  { vertical: 'top', horizontal: 'right', x: 0.98, y: 0.02 },
  { vertical: 'bottom', horizontal: 'left', x: 0.02, y: 0.98 },
  { vertical: 'bottom', horizontal: 'right', x: 0.98, y: 0.98 },
] as const;

/** "Top left". */
export const presetLabel = ({ vertical, horizontal }: (typeof presets)[number]) =>
  t('settings.position', { vertical, horizontal });

export class StampPositionState extends ScreenState {
  /** Fractions of the frame; read once from the settings, so later changes there do not reset them. */
  x: number;
  y: number;
  saving = false;

  constructor(
    private readonly settings: Pick<SettingsService, 'settings' | 'setStampPosition'>,
    private readonly close: () => void,
  ) {
    super();
    // A stored anchor outside the range is shown as it is until the user moves it.
    this.x = settings.settings.stampX;
    this.y = settings.settings.stampY;
  }

  get anchorText(): string {
    return t('settings.anchor', { x: this.x.toFixed(2), y: this.y.toFixed(2) });
  }

  /** A tap at fractions (fx, fy) of the frame puts the stamp there. */
  tap(fx: number, fy: number): void {
    this.set(fx, fy);
  }

  /** A drag by fractions of the frame moves the stamp by as much, not under the finger. */
  drag(dfx: number, dfy: number): void {
    this.set(this.x + dfx, this.y + dfy);
  }

  preset(p: { x: number; y: number }): void {
    this.set(p.x, p.y);
  }

  private set(x: number, y: number): void {
    const nx = Number.isFinite(x) ? clamp(x) : this.x;
    const ny = Number.isFinite(y) ? clamp(y) : this.y;
    if (nx === this.x && ny === this.y) return;
    this.x = nx;
    this.y = ny;
    this.notify();
  }

  /** Writes the anchor and closes once the write is done; a failed write leaves the page open. */
  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.notify();
    let written = false;
    try {
      await this.settings.setStampPosition(this.x, this.y);
      written = true;
    } catch (e) {
      logCaught('stamp_position_screen', e);
      // The holder already uses the new anchor; only the store missed it.
    }
    if (!this.mounted) return;
    this.saving = false;
    this.notify();
    if (written) this.close();
  }
}
