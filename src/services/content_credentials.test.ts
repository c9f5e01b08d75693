import { afterEach, describe, expect, it } from 'vitest';
import { setMethodHandler } from '../platform/method_channel';
import { ContentCredentials, type CredentialsVerdict, credentialsHold } from './content_credentials';
import { galleryChannelName } from './photo_processor';

afterEach(() => setMethodHandler(galleryChannelName, null));

describe('ContentCredentials', () => {
  it('hands a picked file over unread, and takes a photo dated outside its certificate as unchecked', async () => {
    const calls: unknown[] = [];
    setMethodHandler(galleryChannelName, (call) => {
      calls.push(call);
      return { verdict: 'unchecked', signer: null, takenAtMillis: 0, generator: 'Pintaro 1.2.1' };
    });
    const file = new Blob(['x']);
    const r = await new ContentCredentials().verifyPicked(file);
    expect(calls).toEqual([{ method: 'verifyCredentials', arguments: { file } }]);
    expect(r).toMatchObject({ verdict: 'unchecked', signer: null, takenAt: new Date(0) });
  });

  it('counts only a chain that holds as signed, and an unchecked one as not known', () => {
    const hold = (verdict: CredentialsVerdict) =>
      credentialsHold({
        verdict,
        signer: null,
        generator: null,
        takenAt: null,
        lat: null,
        lng: null,
        accuracy: null,
        adjustedMeters: null,
        text: null,
        heading: null,
        altitude: null,
      });
    expect((['own', 'other', 'changed', 'unchecked', 'none'] as const).map(hold)).toEqual([
      true,
      true,
      false,
      null,
      false,
    ]);
  });
});
