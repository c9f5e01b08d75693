import { afterEach, describe, expect, it } from 'vitest';
import { credentialsReport } from '../../tests/fakes/records';
import { setLanguages } from '../core/i18n/i18n';
import { galleryChannelName } from '../platform/channels';
import { setMethodHandler } from '../platform/method_channel';
import {
  albumVerdictTexts,
  ContentCredentials,
  type CredentialsVerdict,
  credentialsHold,
  verdictTexts,
} from './content_credentials';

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

  it('refuses an answer without a verdict it knows', async () => {
    setMethodHandler(galleryChannelName, () => ({ verdict: 'maybe', signer: null }));
    await expect(new ContentCredentials().verifyBytes(Uint8Array.of(0xff))).rejects.toThrow(
      'The photo could not be checked',
    );
  });

  it('counts only a chain that holds as signed, and an unchecked one as not known', () => {
    const hold = (verdict: CredentialsVerdict) => credentialsHold(credentialsReport({ verdict }));
    expect((['own', 'other', 'changed', 'unchecked', 'none'] as const).map(hold)).toEqual([
      true,
      true,
      false,
      null,
      false,
    ]);
  });
});

describe('the verdicts in words', () => {
  it('are said in the language of the moment, the album’s own words for an unsigned photo', async () => {
    expect([verdictTexts.none, albumVerdictTexts.none, albumVerdictTexts.own]).toEqual([
      'None',
      'Not signed: the browser could not sign it as it was saved',
      'Signed on this device · unchanged',
    ]);
    try {
      await setLanguages('de', 'de');
      expect([verdictTexts.changed, albumVerdictTexts.own]).toEqual([
        'Seit der Signatur verändert',
        'Auf diesem Gerät signiert · unverändert',
      ]);
    } finally {
      await setLanguages('en', 'en');
    }
  });
});
