import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearMessages, messageScope, showMessage, shownMessage } from './overlays';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  clearMessages();
  vi.useRealTimers();
});

describe('short messages', () => {
  it('show for 4 s each, in turn', () => {
    showMessage('Saved');
    showMessage('Deleted');
    expect(shownMessage()).toBe('Saved');
    vi.advanceTimersByTime(3999);
    expect(shownMessage()).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(shownMessage()).toBe('Deleted');
    vi.advanceTimersByTime(4000);
    expect(shownMessage()).toBeNull();
  });

  it('a replacing message takes the place of the one shown and of those waiting', () => {
    showMessage('Saved');
    showMessage('Waiting');
    showMessage('Zoom 2.0×', { durationMs: 1400, replace: true });
    expect(shownMessage()).toBe('Zoom 2.0×');
    vi.advanceTimersByTime(1000);
    showMessage('Zoom 3.0×', { durationMs: 1400, replace: true });
    vi.advanceTimersByTime(1000);
    expect(shownMessage()).toBe('Zoom 3.0×');
    vi.advanceTimersByTime(400);
    expect(shownMessage()).toBeNull();
  });

  it('a page’s messages take each other’s place, and go with the page; others stay', () => {
    const page = messageScope();
    page.show('Save failed. Please try again.');
    showMessage('Saved to Pintaro album');
    for (let tap = 0; tap < 20; tap++) page.show('Save failed. Please try again.');
    // One of the page's, behind the one shown, never twenty.
    expect(shownMessage()).toBe('Saved to Pintaro album');
    vi.advanceTimersByTime(4000);
    expect(shownMessage()).toBe('Save failed. Please try again.');
    vi.advanceTimersByTime(4000);
    expect(shownMessage()).toBeNull();

    page.show('Save failed. Please try again.');
    showMessage('Deleted');
    page.clear();
    expect(shownMessage()).toBe('Deleted');
    const next = messageScope();
    next.show('Storage is full.');
    page.clear();
    expect(shownMessage()).toBe('Deleted');
    vi.advanceTimersByTime(4000);
    expect(shownMessage()).toBe('Storage is full.');
  });
});
