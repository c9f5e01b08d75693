import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearMessages, showMessage, shownMessage } from './overlays';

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
});
