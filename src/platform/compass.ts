import { logCaught } from './dev_log';
/**
 * The compass: where the back camera looks, in degrees from magnetic north, from the browser's
 * orientation events. Chromium on Android sends "deviceorientationabsolute", whose angles are
 * referenced to north; iOS sends "deviceorientation" with its own heading (webkitCompassHeading)
 * once the page was allowed from a tap, its angles referenced to nothing; other browsers may mark
 * "deviceorientation" as absolute. Readings worse than ±30° are dropped.
 */

/** One reading: the heading, degrees clockwise from magnetic north in [0, 360), and its time (ms). */
export interface CompassReading {
  readonly heading: number;
  readonly at: number;
}

/** granted: readings may come; denied: the user refused; unavailable: this browser has no compass. */
export type CompassAccess = 'granted' | 'denied' | 'unavailable';

export interface Compass {
  /** Asks for the readings where the browser wants a permission; call it from a tap. */
  requestAccess(): Promise<CompassAccess>;
  /** Calls back on every usable reading until the returned function is called. */
  watch(onReading: (r: CompassReading) => void): () => void;
}

/** The orientation event's fields the heading is made from; iOS adds its own two. */
export interface OrientationReading {
  readonly alpha: number | null;
  readonly beta: number | null;
  readonly gamma: number | null;
  readonly absolute: boolean;
  readonly webkitCompassHeading?: number;
  readonly webkitCompassAccuracy?: number;
}

/** The worst accuracy kept, in degrees either way. */
export const worstAccuracyDegrees = 30;
/** Below this share of its length, the camera's axis points too near straight up or down to say where it looks. */
const steepAxis = Math.sin((20 * Math.PI) / 180);

const toRad = Math.PI / 180;
const wrap = (d: number) => ((d % 360) + 360) % 360;

/**
 * The heading of the view of a phone turned by the event's angles (alpha about the vertical,
 * beta about the phone's width, gamma about its length: the Z-X'-Y'' turn of the orientation
 * events) and shown with its screen turned by `screenAngle`: where the back camera looks, or,
 * with the phone held near flat, where the top of the picture on the screen points.
 */
export function viewHeading(alpha: number, beta: number, gamma: number, screenAngle: number): number {
  const [ca, sa] = [Math.cos(alpha * toRad), Math.sin(alpha * toRad)];
  const [cb, sb] = [Math.cos(beta * toRad), Math.sin(beta * toRad)];
  const [cg, sg] = [Math.cos(gamma * toRad), Math.sin(gamma * toRad)];
  // The phone's axes in east-north-up coordinates: the columns of Rz(alpha)·Rx(beta)·Ry(gamma).
  const xAxis = [ca * cg - sa * sb * sg, sa * cg + ca * sb * sg];
  const yAxis = [-sa * cb, ca * cb];
  const zAxis = [ca * sg + sa * sb * cg, sa * sg - ca * sb * cg];
  // The back camera looks along −Z.
  let [east, north] = [-zAxis[0], -zAxis[1]];
  if (Math.hypot(east, north) < steepAxis) {
    // The top of the screen as it is turned: the phone's Y axis turned by the screen's angle.
    const [cs, ss] = [Math.cos(screenAngle * toRad), Math.sin(screenAngle * toRad)];
    east = ss * xAxis[0] + cs * yAxis[0];
    north = ss * xAxis[1] + cs * yAxis[1];
  }
  return wrap(Math.atan2(east, north) / toRad);
}

/**
 * The magnetic heading of one event, or null for one that gives none or too poor a one. iOS's
 * own heading is that of the phone held in portrait, so the screen's angle is added to it.
 */
export function headingOf(e: OrientationReading, screenAngle: number): number | null {
  if (typeof e.webkitCompassHeading === 'number' && Number.isFinite(e.webkitCompassHeading)) {
    const accuracy = e.webkitCompassAccuracy;
    // −1 means the compass is not calibrated.
    if (typeof accuracy === 'number' && !(accuracy >= 0 && accuracy <= worstAccuracyDegrees)) return null;
    return wrap(e.webkitCompassHeading + screenAngle);
  }
  const { alpha, beta, gamma } = e;
  if (!e.absolute || alpha === null || beta === null || gamma === null) return null;
  if (![alpha, beta, gamma].every(Number.isFinite)) return null;
  return viewHeading(alpha, beta, gamma, screenAngle);
}

function screenAngle(): number {
  const angle = globalThis.screen?.orientation?.angle;
  if (typeof angle === 'number') return angle;
  // Older Safari has only the deprecated window.orientation (−90 for the other landscape).
  const old = (globalThis as { orientation?: unknown }).orientation;
  return typeof old === 'number' ? wrap(old) : 0;
}

type PermissionAsking = { requestPermission?: () => Promise<'granted' | 'denied'> };

function orientationEvents(): PermissionAsking | null {
  const ctor = (globalThis as { DeviceOrientationEvent?: unknown }).DeviceOrientationEvent;
  return typeof ctor === 'function' ? (ctor as PermissionAsking) : null;
}

async function ask(): Promise<CompassAccess> {
  const events = orientationEvents();
  if (!events) return 'unavailable';
  if (typeof events.requestPermission !== 'function') return 'granted';
  try {
    return (await events.requestPermission()) === 'granted' ? 'granted' : 'denied';
  } catch (e) {
    logCaught('compass', e);
    return 'denied';
  }
}

/**
 * The answer of this page's last request. A browser asked twice within one tap may refuse the
 * second request, so a watch started by the tap's own request does not ask again.
 */
let asked: Promise<CompassAccess> | null = null;

/** The compass of this browser. */
export const browserCompass: Compass = {
  requestAccess() {
    asked = ask();
    return asked;
  },

  watch(onReading) {
    if (typeof window === 'undefined') return () => {};
    // Where a grant was given before, iOS answers without a tap and the readings resume.
    asked ??= ask();
    const type = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
    const listener = (e: Event) => {
      const heading = headingOf(e as DeviceOrientationEvent & OrientationReading, screenAngle());
      if (heading !== null) onReading({ heading, at: Date.now() });
    };
    window.addEventListener(type, listener);
    return () => window.removeEventListener(type, listener);
  },
};

// ---- in memory, for tests ----

/** A compass whose readings a test sends; `access` is what a request answers. */
export class FakeCompass implements Compass {
  access: CompassAccess = 'granted';
  requests = 0;
  private readonly listeners = new Set<(r: CompassReading) => void>();

  async requestAccess(): Promise<CompassAccess> {
    this.requests++;
    return this.access;
  }

  watch(onReading: (r: CompassReading) => void): () => void {
    this.listeners.add(onReading);
    return () => this.listeners.delete(onReading);
  }

  get watching(): boolean {
    return this.listeners.size > 0;
  }

  emit(heading: number, at: number): void {
    for (const l of [...this.listeners]) l({ heading, at });
  }
}
