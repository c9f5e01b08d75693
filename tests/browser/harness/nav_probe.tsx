/** A page for navigation tests: intercepts back while `intercepting` is set. */
import type { ReactNode } from 'react';
import { nav, useBackHandler } from '../../../src/platform/navigation';
import { showAlert } from '../../../src/platform/overlays';

/**
 * Shared with the tests: `result` keeps its last value until a pushed probe is closed again.
 */
export const probe = { intercepting: true, result: undefined as unknown };

function Probe(): ReactNode {
  // The flag is read inside the closure at each call, so a test can flip it without rendering
  // again.
  useBackHandler(() => probe.intercepting);
  return (
    <section aria-label="Probe">
      <button type="button" onClick={() => nav.pop('done')}>
        Finish
      </button>
      <button
        type="button"
        onClick={() => void showAlert('Sure?', 'Text', [{ label: 'OK', value: 1, kind: 'filled' }])}
      >
        Ask
      </button>
    </section>
  );
}

/**
 * Returns before the page closes, so `probe.result` has to be waited for.
 */
export function pushProbe(): void {
  void nav.push(<Probe />).then((r) => {
    probe.result = r;
  });
}
