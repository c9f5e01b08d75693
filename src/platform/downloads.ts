/**
 * Downloads: the one way out of the browser that every engine has. The file lands in the
 * device's download folder (which phone galleries list), or wherever the browser asks.
 */

/** How long a download's object URL outlives the click: the browser reads the blob after it. */
const revokeAfterMs = 60_000;

/** Starts the download of `blob` as `name`. The browser gives no word on whether it finished. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), revokeAfterMs);
  }
}
