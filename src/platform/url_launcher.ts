import { logCaught } from './dev_log';

/** Opening web and mail addresses outside the app. */

const openable = /^(https?:|mailto:)/i;

/**
 * How long a mail app has to come over the page. Kept under a second: a caller that falls back
 * to the clipboard after it still acts on the same tap.
 */
const mailHandoffMs = 800;

/** Whether `url` is an address the browser can hand to another tab or the mail app. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  try {
    return openable.test(new URL(url).href);
  } catch (e) {
    logCaught('url_launcher', e);
    return false;
  }
}

/**
 * True once the page loses focus or visibility within `ms`, as when another app opens over it;
 * false when nothing is seen (no mail app, or one slower than that).
 */
function pageLeftWithin(ms: number, go: () => void): Promise<boolean> {
  return new Promise((resolve) => {
    const watched: [EventTarget, string][] = [
      [window, 'blur'],
      [window, 'pagehide'],
      [document, 'visibilitychange'],
    ];
    const finish = (left: boolean) => {
      clearTimeout(timer);
      for (const [target, type] of watched) target.removeEventListener(type, onLeave);
      resolve(left);
    };
    const onLeave = () => finish(true);
    const timer = setTimeout(() => finish(false), ms);
    for (const [target, type] of watched) target.addEventListener(type, onLeave);
    go();
  });
}

/**
 * Opens `url` externally; false when it cannot be opened. A mail link answers true only when the
 * page was seen giving way to a mail app: the browser accepts any mail link, handled or not.
 * Never throws.
 */
export async function launchUrl(url: string): Promise<boolean> {
  if (!(await canLaunchUrl(url))) return false;
  try {
    if (/^mailto:/i.test(url)) {
      // A mail link in a new window leaves an empty tab behind; the mail app opens over the page.
      return await pageLeftWithin(mailHandoffMs, () => {
        window.location.href = url;
      });
    }
    window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener, window.open answers null even when it worked, so that says nothing.
    return true;
  } catch (e) {
    logCaught('url_launcher', e);
    return false;
  }
}
