/**
 * What the app server puts first into every page it serves: it reports to the server each
 * uncaught error, unhandled rejection, console error, Content-Security-Policy violation and
 * request for a host off this machine. The server collects the reports, so they survive reloads
 * and need nothing from the browser's automation (WebKit's WebDriver reads no console).
 */

export const probeRoot = '/__engines/';
export const probePath = `${probeRoot}probe.js`;
export const reportPath = `${probeRoot}report`;

export type ReportKind =
  'uncaught error' | 'unhandled rejection' | 'console error' | 'policy violation' | 'offsite request';

export interface ProbeReport {
  readonly kind: ReportKind;
  readonly text: string;
  /** The page's address when it happened. */
  readonly page: string;
  /** Whether the page was being left (a reload or a navigation had begun). */
  readonly leaving: boolean;
}

/** Page script, serialised by the server: runs before any of the app's scripts. */
export function probe(reportUrl: string): void {
  const describe = (v: unknown): string => {
    if (v instanceof Error) return `${v.name}: ${v.message}${v.stack ? `\n${v.stack}` : ''}`;
    if (typeof v === 'string') return v;
    try {
      return JSON.stringify(v) ?? String(v);
    } catch {
      return String(v);
    }
  };
  let leaving = false;
  for (const type of ['beforeunload', 'pagehide']) addEventListener(type, () => (leaving = true));
  addEventListener('pageshow', () => (leaving = false));
  const report = (kind: ReportKind, text: string) => {
    navigator.sendBeacon(reportUrl, JSON.stringify({ kind, text, page: location.href, leaving }));
  };

  addEventListener('error', (e) =>
    report('uncaught error', `${describe(e.error ?? e.message)} (${e.filename}:${e.lineno}:${e.colno})`),
  );
  addEventListener('unhandledrejection', (e) => report('unhandled rejection', describe(e.reason)));
  addEventListener(
    'securitypolicyviolation',
    (e) => {
      // A library probing whether it may compile code (cbor-x does, at load) and falling back when
      // it may not is no fault.
      if (e.blockedURI === 'eval' && /^\(?function anonymous\(\s*\)\s*\{\s*\}/.test(e.sample)) return;
      report(
        'policy violation',
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${e.sourceFile}:${e.lineNumber}`,
      );
    },
    true,
  );
  const consoleError = console.error;
  console.error = (...args: unknown[]) => {
    report('console error', args.map(describe).join(' '));
    consoleError.apply(console, args);
  };
  const local = new Set(['127.0.0.1', 'localhost', '[::1]']);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const url = new URL(entry.name);
      if (/^https?:$/.test(url.protocol) && !local.has(url.hostname)) report('offsite request', entry.name);
    }
  }).observe({ type: 'resource', buffered: true });
}
