/*
 * Runs the opening of mail and web addresses against a fake page and a fake clock. A mail link's
 * answer depends on whether a leaving event arrives within 800 ms, so each row fires one event at
 * a set time. The page must be stubbed before the launch, which looks up the window and document
 * globals when it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { launchUrl } from './url_launcher';

const mail = 'mailto:support@quenvale.com?subject=Pintaro%20feedback';

/** A page whose window and document are plain event targets, with the mail link it was sent to. */
function page() {
  // The location is a plain object, so setting href only records the address and navigates
  // nowhere.
  const win = Object.assign(new EventTarget(), { location: { href: '' }, open: vi.fn() });
  const doc = new EventTarget();
  vi.stubGlobal('window', win);
  vi.stubGlobal('document', doc);
  return { win, doc };
}

describe('launchUrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each<[string, (p: ReturnType<typeof page>) => EventTarget, string, number, boolean]>([
    ['the page loses focus', (p) => p.win, 'blur', 300, true],
    ['the page is hidden', (p) => p.doc, 'visibilitychange', 300, true],
    ['the page is left', (p) => p.win, 'pagehide', 300, true],
    ['nothing comes over the page', (p) => p.win, 'focus', 300, false],
    ['the page loses focus only much later', (p) => p.win, 'blur', 2000, false],
  ])('a mail link answers whether a mail app opened: %s', async (_, target, type, afterMs, opened) => {
    const p = page();
    const answer = launchUrl(mail);
    // Lets the awaited address check finish, so the listeners and the 800 ms timer are set before
    // the event is scheduled.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.win.location.href).toBe(mail);
    setTimeout(() => target(p).dispatchEvent(new Event(type)), afterMs);
    // Runs past both the limit and the latest event: a blur at 300 ms beats the timer and gives
    // true, while one at 2000 ms comes after false was already answered.
    await vi.advanceTimersByTimeAsync(2500);
    expect(await answer).toBe(opened);
    expect(p.win.open).not.toHaveBeenCalled();
  });

  it('opens web addresses in a new tab and refuses other schemes', async () => {
    const p = page();
    expect(await launchUrl('https://example.org/')).toBe(true);
    expect(p.win.open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener,noreferrer');
    expect(await launchUrl('javascript:alert(1)')).toBe(false);
    expect(p.win.location.href).toBe('');
  });
});
