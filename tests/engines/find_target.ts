import type { Target } from './driver';

/**
 * Page script: the element `target` names, or null. Usable means rendered, visible, enabled, not
 * behind an inert page or dialog and at rest (the same place over a few frames: a page sliding in
 * or a layout still settling would move it from under the click), as a person could tap it. The
 * accessible name is taken as the browser's accessibility tree mostly takes it: aria-label, else
 * aria-labelledby, else the text.
 */
export async function findTarget(target: Target): Promise<Element | null> {
  const css =
    target.css ?? 'button, a, [role=button], [role=checkbox], [role=switch], ion-checkbox, ion-toggle';
  const name = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const by = el.getAttribute('aria-labelledby');
    const text = by
      ? by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' ')
      : (el.textContent ?? '');
    return text.replace(/\s+/g, ' ').trim();
  };
  const usable = (el: Element): boolean =>
    el.getClientRects().length > 0 &&
    getComputedStyle(el).visibility === 'visible' &&
    !el.matches(':disabled, [aria-disabled="true"]') &&
    el.closest('[inert], [aria-hidden="true"]') === null;
  const find = () =>
    [...document.querySelectorAll(css)].find(
      (el) =>
        (target.name === undefined || name(el) === target.name) &&
        (target.text === undefined || el.textContent?.includes(target.text)) &&
        usable(el),
    ) ?? null;
  const place = (el: Element | null) => JSON.stringify(el?.getBoundingClientRect());
  const first = find();
  if (!first) return null;
  const before = place(first);
  await new Promise((r) => setTimeout(r, 80));
  const now = find();
  return now === first && place(now) === before ? now : null;
}
