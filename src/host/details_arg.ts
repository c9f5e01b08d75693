/** The "details" argument of "composeStamp" and "tagPhoto": the photo's text, heading and altitude. */
import { normalizeDegrees } from '../core/heading';
import { type CaptureDetails, noCaptureDetails } from '../models/capture_details';
import { PlatformException } from '../platform/method_channel';

const bad = (what: string) => new PlatformException('bad_args', `"details": ${what}`);

const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * {"text": text or null, "heading": {"degrees", "ref": "T" or "M"} or null, "altitude":
 * {"meters", "accuracy": number or null} or null}; absent or null: none of them.
 */
export function detailsArg(m: Record<string, unknown>): CaptureDetails {
  const v = m.details;
  if (v === undefined || v === null) return noCaptureDetails;
  if (!isMap(v)) throw bad('must be a map');
  const { text, heading, altitude } = v;
  if (text !== null && text !== undefined && typeof text !== 'string') throw bad('"text" must be a text');
  let direction: CaptureDetails['heading'] = null;
  if (heading !== null && heading !== undefined) {
    if (!isMap(heading) || !finite(heading.degrees) || (heading.ref !== 'T' && heading.ref !== 'M')) {
      throw bad('"heading" must hold "degrees" and a "ref" of "T" or "M"');
    }
    direction = { degrees: normalizeDegrees(heading.degrees), ref: heading.ref };
  }
  let height: CaptureDetails['altitude'] = null;
  if (altitude !== null && altitude !== undefined) {
    const accuracy = isMap(altitude) ? (altitude.accuracy ?? null) : null;
    if (!isMap(altitude) || !finite(altitude.meters) || !(accuracy === null || finite(accuracy))) {
      throw bad('"altitude" must hold "meters" and an "accuracy" number or null');
    }
    height = { meters: altitude.meters, accuracy: accuracy as number | null };
  }
  return { text: text || null, heading: direction, altitude: height };
}
