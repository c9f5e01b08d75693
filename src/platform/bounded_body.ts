/**
 * Bodies of answers from servers the app does not run, read with a ceiling: a server that answers
 * without end, or with megabytes where a few kilobytes are due, costs a bounded read and is cut
 * off, never parsed whole.
 */

export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The answer is larger than ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** The body's bytes; rejects with BodyTooLargeError once more than `limit` arrive (or are announced). */
export async function boundedBytes(res: Response, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  const announced = Number(res.headers.get('content-length'));
  if (announced > limit) {
    await res.body?.cancel().catch(() => {});
    throw new BodyTooLargeError(limit);
  }
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError(limit);
    }
    parts.push(value);
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** The body as UTF-8 text, read as boundedBytes reads it. */
export async function boundedText(res: Response, limit: number): Promise<string> {
  return new TextDecoder().decode(await boundedBytes(res, limit));
}
