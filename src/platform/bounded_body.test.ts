import { describe, expect, it } from 'vitest';
import { BodyTooLargeError, boundedBytes, boundedText } from './bounded_body';

/** A body of `sizes` chunks, as a server sends it, announcing `announced` bytes if given. */
function answer(sizes: number[], announced?: number): Response {
  const chunks = sizes.map((n) => new Uint8Array(n).fill(0x61));
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      const next = chunks.shift();
      if (next) c.enqueue(next);
      else c.close();
    },
  });
  const headers: Record<string, string> =
    announced === undefined ? {} : { 'Content-Length': String(announced) };
  return new Response(body, { headers });
}

describe('boundedBytes', () => {
  it.each([
    ['exactly the limit, in pieces', [6, 4], undefined, 10],
    ['less, with its length announced', [3], 3, 3],
    ['nothing', [], undefined, 0],
  ])('reads %s whole', async (_, sizes, announced, length) => {
    expect((await boundedBytes(answer(sizes, announced), 10)).byteLength).toBe(length);
  });

  it.each([
    ['one byte more, in the last piece', [6, 5], undefined],
    ['one piece larger than the limit', [11], undefined],
    ['a larger length announced, before any byte', [1], 11],
  ])('refuses %s', async (_, sizes, announced) => {
    await expect(boundedBytes(answer(sizes, announced), 10)).rejects.toBeInstanceOf(BodyTooLargeError);
  });

  it('decodes text split inside a character', async () => {
    const bytes = new TextEncoder().encode('Île-de-France');
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(bytes.slice(0, 1));
        c.enqueue(bytes.slice(1));
        c.close();
      },
    });
    expect(await boundedText(new Response(body), 100)).toBe('Île-de-France');
  });
});
