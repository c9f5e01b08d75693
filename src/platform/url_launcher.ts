/** Opening web and mail addresses outside the app. */

const openable = /^(https?:|mailto:)/i;

/** Whether `url` is an address the browser can hand to another tab or the mail app. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  try {
    return openable.test(new URL(url).href);
  } catch {
    return false;
  }
}

/** Opens `url` externally; false when it cannot be opened. Never throws. */
export async function launchUrl(url: string): Promise<boolean> {
  if (!(await canLaunchUrl(url))) return false;
  try {
    if (/^mailto:/i.test(url)) {
      // A mail link in a new window leaves an empty tab behind; the mail app opens over the page.
      window.location.href = url;
      return true;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
    // With noopener, window.open answers null even when it worked, so that says nothing.
    return true;
  } catch {
    return false;
  }
}
