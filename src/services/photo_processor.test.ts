import { afterEach, describe, expect, it } from 'vitest';
import { galleryChannelName } from '../platform/channels';
import { PlatformException, setMethodHandler } from '../platform/method_channel';
import { PhotoProcessor } from './photo_processor';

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
