import { logCaught } from './dev_log';
/** Copying text for the user. */

/** Puts `text` on the clipboard; false when the browser would not. Never throws. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch (e) {
    logCaught('clipboard', e);
    // Refused (no focus, no permission): try the older road below.
  }
  try {
    // The selection-and-copy command still works where the async clipboard is missing or refused.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    return ok;
  } catch (e) {
    logCaught('clipboard', e);
    return false;
  }
}
