/** Records the unit tests build again and again: a fixed stamp and an unsigned credentials report. */
import { StampData } from '../../src/models/stamp_data';
import type { CredentialsReport } from '../../src/services/content_credentials';
import { noClaims } from '../../src/workers/credentials/manifest_contents';

/** A stamp of a fix in Lyon, captured at a fixed time. */
export function lyonStamp(): StampData {
  return new StampData({
    latitude: 45.75,
    longitude: 4.83,
    accuracy: 5,
    placeName: 'Lyon',
    capturedAt: new Date(1_766_224_800_000),
    timeLine: 't',
    timezoneLine: 'z',
    hasLocation: true,
  });
}

/** The report on a photo without credentials, with `over` in place. */
export function credentialsReport(over: Partial<CredentialsReport> = {}): CredentialsReport {
  return { verdict: 'none', signer: null, ...noClaims, ...over };
}
