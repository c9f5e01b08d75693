/** The "Verify a photo" page: one picked file (or album photo) at a time, checked offline. */
import { formatDate } from '../../core/date_format';
import { roundHalfAway } from '../../core/frame_math';
import { directionValue } from '../../core/heading';
import { altitudeValue } from '../../models/stamp_data';
import { logCaught } from '../../platform/dev_log';
import { baseName } from '../../platform/file_api';
import {
  ContentCredentials,
  type CredentialsReport,
  type CredentialsVerdict,
  claimsAnything,
  verdictTexts,
} from '../../services/content_credentials';
import { LocationService } from '../../services/location_service';
import { ScreenState } from '../screen_state';

export interface ClaimRow {
  readonly label: string;
  readonly value: string;
  /**
   * value: the page's own wording of what the photo states (a date, a position); quote: the
   * photo's own words, which may say anything, even a verdict; fingerprint: the signer's.
   */
  readonly kind: 'value' | 'quote' | 'fingerprint';
}

/** What each verdict means, said under it. */
export const verdictDetails: Record<CredentialsVerdict, string> = {
  own: 'This photo was signed by this phone when it was saved, and nothing in it has changed since.',
  changed:
    'The photo carries credentials, but they no longer hold: its pixels or details were changed after signing, or its signature does not lead back to the certificates it carries. What it claims cannot be trusted.',
  other:
    'The credentials are intact, but they were made by another device or app. Compare the fingerprint with the one on that device’s About page.',
  unchecked:
    'The photo matches its credentials, but the time it states lies outside the validity of the certificate that signed it, as when a phone’s clock was set wrong. Who signed it cannot be confirmed.',
  none: 'This file carries no content credentials.',
};

/** The claims and the signer, in the order the page shows them. */
export function claimRows(r: CredentialsReport): ClaimRow[] {
  // Unsigned, or credentials too damaged to read: nothing to list, not even "Not stated".
  if (r.verdict === 'none' || !claimsAnything(r)) return [];
  const rows: ClaimRow[] = [];
  const row = (label: string, value: string, kind: ClaimRow['kind'] = 'value') =>
    rows.push({ label, value, kind });
  const date = (d: Date) => formatDate(d, 'EEE, dd MMM yyyy · HH:mm:ss');
  row('Taken', r.takenAt ? date(r.takenAt) : 'Not stated');
  if (r.openedAt) row('Stamped from a file', date(r.openedAt));
  const located = r.lat !== null && r.lng !== null;
  row(
    'Position',
    located ? LocationService.formatCoords(r.lat as number, r.lng as number) : 'No GPS location',
  );
  if (located && r.accuracy !== null) row('GPS accuracy', `±${r.accuracy.toFixed(0)} m`);
  if (located && r.adjustedMeters !== null) {
    row('Location adjusted', `Moved ${roundHalfAway(r.adjustedMeters)} m from the GPS position by the user`);
  }
  if (r.text !== null) row('Text on the stamp, as the photo claims', r.text, 'quote');
  if (r.heading !== null) row('Facing', directionValue(r.heading));
  if (located && r.altitude !== null) row('Altitude', altitudeValue(r.altitude, null));
  if (r.generator) row('Made with, as the photo claims', r.generator, 'quote');
  // Only a chain that holds names a signer.
  if (r.signer) row('Signer’s fingerprint', r.signer, 'fingerprint');
  return rows;
}

/** The largest file the page checks: any phone's photo, never a video to hold in memory. */
const maxPickedBytes = 64 * 1024 * 1024;
const tooLargeMessage = 'This file is over 64 MB. Only JPEG photos up to 64 MB can be checked.';

export type VerifyStatus = 'idle' | 'checking' | 'done' | 'failed';

export class VerifyPhotoState extends ScreenState {
  status: VerifyStatus = 'idle';
  fileName: string | null = null;
  report: CredentialsReport | null = null;
  error: string | null = null;
  /** Only the newest check may show its answer. */
  private run = 0;
  private started = false;

  constructor(
    private readonly path: string | null = null,
    private readonly credentials: Pick<
      ContentCredentials,
      'verifyFile' | 'verifyPicked'
    > = new ContentCredentials(),
  ) {
    super();
  }

  get verdictText(): string | null {
    return this.report ? verdictTexts[this.report.verdict] : null;
  }

  /** Checks the album photo the page was opened with, once. */
  start(): void {
    if (this.started || !this.path) return;
    this.started = true;
    const path = this.path;
    void this.check(baseName(path), () => this.credentials.verifyFile(path));
  }

  pick(file: File): Promise<void> {
    return this.check(file.name, async () => {
      if (file.size > maxPickedBytes) throw new Error(tooLargeMessage);
      return this.credentials.verifyPicked(file);
    });
  }

  private async check(name: string, work: () => Promise<CredentialsReport>): Promise<void> {
    const run = ++this.run;
    this.status = 'checking';
    this.fileName = name;
    this.report = null;
    this.error = null;
    this.notify();
    let report: CredentialsReport | null = null;
    let error: string | null = null;
    try {
      report = await work();
    } catch (e) {
      logCaught('verify_photo_screen', e);
      error = e instanceof Error && e.message ? e.message : 'The file could not be read';
    }
    if (!this.mounted || run !== this.run) return;
    this.report = report;
    this.error = error;
    this.status = report ? 'done' : 'failed';
    this.notify();
  }
}
