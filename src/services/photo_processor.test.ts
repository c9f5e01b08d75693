import { afterEach, describe, expect, it } from 'vitest';
import { galleryChannelName } from '../platform/channels';
import { PlatformException, setMethodHandler } from '../platform/method_channel';
import { type PhotoFault, PhotoProcessor, PhotoRefusedError } from './photo_processor';

describe('PhotoProcessor.photoInfo', () => {
  let remove = () => {};
  afterEach(() => remove());

  const answer = (reply: unknown) => {
    const calls: unknown[] = [];
    remove = setMethodHandler(galleryChannelName, (call) => {
      calls.push(call);
      if (reply instanceof Error) throw reply;
      return reply;
    });
    return calls;
  };

  it('sends the path and returns the size', async () => {
    const calls = answer({ width: 3000, height: 4000 });
    await expect(new PhotoProcessor().photoInfo('/tmp/raw.jpg')).resolves.toEqual({
      width: 3000,
      height: 4000,
    });
    expect(calls).toEqual([{ method: 'photoInfo', arguments: { path: '/tmp/raw.jpg' } }]);
  });

  it.each([
    ['a null reply', null, 'Could not read photo'],
    ['a reply without height', { width: 10 }, 'The host reported no photo size'],
    ['a host failure', new PlatformException('io', 'disk gone'), 'disk gone'],
  ])('fails on %s', async (_, reply, message) => {
    answer(reply);
    await expect(new PhotoProcessor().photoInfo('/tmp/raw.jpg')).rejects.toThrow(message);
  });
});

describe('the host refusing a photo', () => {
  let remove = () => {};
  afterEach(() => remove());

  const composeArgs = {} as Parameters<PhotoProcessor['composeStamp']>[0];

  /** What the app makes of the host's failure: the fault it words, or the failure as it came. */
  async function madeOf(failure: Error): Promise<string> {
    remove = setMethodHandler(galleryChannelName, () => {
      throw failure;
    });
    const e = await new PhotoProcessor().composeStamp(composeArgs).then(
      () => null,
      (e: unknown) => e,
    );
    if (e instanceof PhotoRefusedError) {
      // The host's words stay with it, for the log.
      expect(e.cause).toBe(failure);
      return e.fault;
    }
    expect(e).toBe(failure);
    return 'may pass';
  }

  it.each<[string, string, string, PhotoFault | 'may pass']>([
    ['a photo no decoder reads', 'decode_failed', 'Could not read photo: not an image', 'unreadable'],
    ['one over the decoder’s limit', 'decode_failed', 'The photo is too large', 'tooLarge'],
    ['a damaged one', 'decode_failed', 'Could not read photo: the photo data is damaged', 'damaged'],
    ['a cut-off one', 'decode_failed', 'Could not read photo: the photo data is cut off', 'damaged'],
    ['an empty one', 'decode_failed', 'Could not read photo: the file is empty', 'damaged'],
    ['a shape no output can have', 'bad_args', 'The output size 4096 × 0 is not allowed', 'damaged'],
    ['a crop outside what it holds', 'bad_args', 'The crop lies outside the 640 × 480 photo', 'damaged'],
    ['a raw that is gone', 'not_found', 'Could not read photo: no file at /tmp/raw.jpg', 'unreadable'],
    ['a worker that stopped', 'compose_failed', 'The photo worker stopped', 'may pass'],
    ['a failed write', 'write_failed', 'Could not write the photo: QuotaExceededError: full', 'may pass'],
    ['a bad argument of the app’s', 'bad_args', 'The JPEG quality 0 is not allowed', 'may pass'],
  ])('%s: %s', async (_n, code, message, made) => {
    expect(await madeOf(new PlatformException(code, message))).toBe(made);
  });

  it('says a photo the host measures as none is unreadable', async () => {
    answer(null);
    const e = await new PhotoProcessor().photoInfo('/tmp/raw.jpg').catch((e: unknown) => e);
    expect(e).toBeInstanceOf(PhotoRefusedError);
    expect((e as PhotoRefusedError).fault).toBe('unreadable');
  });

  function answer(reply: unknown) {
    remove = setMethodHandler(galleryChannelName, () => reply);
  }
});
