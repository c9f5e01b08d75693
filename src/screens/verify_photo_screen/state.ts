/** The "Verify a photo" page: one picked file (or album photo) at a time, checked offline. */
import { roundHalfAway } from '../../core/frame_math';
import { directionValue } from '../../core/heading';
import { type MessageKey, t } from '../../core/i18n/i18n';
import { isJpeg } from '../../core/jpeg_info';
import { altitudeText } from '../../core/units';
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
import { fullDateTime } from '../photo_viewer/photo_dates';
import { ScreenState } from '../screen_state';

/** Heights are told in metres here, as the photo's metadata keeps them. */
const metric = { units: 'metric' } as const;

export interface ClaimRow {
  readonly label: string;
  readonly value: string;
  /**
   * value: the page's own wording of what the photo states (a date, a position); quote: the
   * photo's own words, which may say anything, even a verdict; fingerprint: the signer's.
   */
  readonly kind: 'value' | 'quote' | 'fingerprint';
}

const detailKeys: Readonly<Record<CredentialsVerdict, MessageKey>> = {
  own: 'adjust.detailOwn',
  changed: 'adjust.detailChanged',
  other: 'adjust.detailOther',
  unchecked: 'adjust.detailUnchecked',
  none: 'adjust.detailNone',
};
/** What each verdict means, said under it. */
export const verdictDetail = (verdict: CredentialsVerdict) => t(detailKeys[verdict]);

/** The claims and the signer, in the order the page shows them. */
export function claimRows(r: CredentialsReport): ClaimRow[] {
  // Unsigned, or credentials too damaged to read: nothing to list, not even "Not stated".
  if (r.verdict === 'none' || !claimsAnything(r)) return [];
  const rows: ClaimRow[] = [];
  const row = (label: MessageKey, value: string, kind: ClaimRow['kind'] = 'value') =>
    rows.push({ label: t(label), value, kind });
  row('adjust.claimTaken', r.takenAt ? fullDateTime(r.takenAt) : t('adjust.claimNotStated'));
  if (r.openedAt) row('adjust.claimOpened', fullDateTime(r.openedAt));
  const located = r.lat !== null && r.lng !== null;
  row(
    'adjust.claimPosition',
    located ? LocationService.formatCoords(r.lat as number, r.lng as number) : t('adjust.claimNoGps'),
  );
  if (located && r.accuracy !== null) row('adjust.claimAccuracy', `±${r.accuracy.toFixed(0)} m`);
  if (located && r.adjustedMeters !== null) {
    row('adjust.claimAdjusted', t('adjust.claimMoved', { metres: roundHalfAway(r.adjustedMeters) }));
  }
  if (r.text !== null) row('adjust.claimText', r.text, 'quote');
  if (r.heading !== null) row('adjust.claimFacing', directionValue(r.heading));
  if (located && r.altitude !== null) row('adjust.claimAltitude', altitudeText(r.altitude, null, metric));
  if (r.generator) row('adjust.claimGenerator', r.generator, 'quote');
  // Only a chain that holds names a signer.
  if (r.signer) row('adjust.claimSigner', r.signer, 'fingerprint');
  return rows;
}

/** The largest file the page checks, in MB: any phone's photo, never a video to hold in memory. */
const maxPickedMegabytes = 64;

/** A file the page does not send to be checked, with the words that say why. */
class NotChecked extends Error {
  constructor(readonly words: () => string) {
    super(words());
    this.name = 'NotChecked';
  }
}

/** The page's own words for a file it did not send; else the check's message, as it gave it. */
function failureWords(e: unknown): () => string {
  if (e instanceof NotChecked) return e.words;
  const message = e instanceof Error ? e.message : '';
  return message ? () => message : () => t('adjust.verifyUnreadable');
}

export type VerifyStatus = 'idle' | 'checking' | 'done' | 'failed';

export class VerifyPhotoState extends ScreenState {
  status: VerifyStatus = 'idle';
  fileName: string | null = null;
  report: CredentialsReport | null = null;
  /** Why the last check failed, said when it is shown; null when it did not. */
  private failure: (() => string) | null = null;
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

  get error(): string | null {
    return this.failure?.() ?? null;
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
      if (file.size > maxPickedMegabytes * 1024 * 1024) {
        throw new NotChecked(() => t('adjust.verifyTooLarge', { limit: maxPickedMegabytes }));
      }
      // The check refuses it as well, but only in its own words.
      if (!isJpeg(new Uint8Array(await file.slice(0, 3).arrayBuffer()))) {
        throw new NotChecked(() => t('adjust.verifyNotJpeg'));
      }
      return this.credentials.verifyPicked(file);
    });
  }

  private async check(name: string, work: () => Promise<CredentialsReport>): Promise<void> {
    const run = ++this.run;
    this.status = 'checking';
    this.fileName = name;
    this.report = null;
    this.failure = null;
    this.notify();
    let report: CredentialsReport | null = null;
    let failure: (() => string) | null = null;
    try {
      report = await work();
    } catch (e) {
      logCaught('verify_photo_screen', e);
      failure = failureWords(e);
    }
    if (!this.mounted || run !== this.run) return;
    this.report = report;
    this.failure = failure;
    this.status = report ? 'done' : 'failed';
    this.notify();
  }
}
