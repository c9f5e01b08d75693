import { describe, expect, it } from 'vitest';
import { setLanguages, textIn } from '../core/i18n/i18n';
import { languages } from '../core/i18n/languages';
import { FileSystemError } from './file_api';
import { PlatformException } from './method_channel';
import { isQuotaError, storageFullText } from './storage_quota';

const quota = () => new DOMException('The operation would exceed the quota', 'QuotaExceededError');

describe('isQuotaError', () => {
  it.each([
    ['the DOMException itself', quota()],
    ['a plain error of that name', Object.assign(new Error('full'), { name: 'QuotaExceededError' })],
    ['older Firefox localStorage', new DOMException('full', 'NS_ERROR_DOM_QUOTA_REACHED')],
    ['one wrapped as a cause', new FileSystemError('io', 'IndexedDB failed', { cause: quota() })],
    ['two levels down', new Error('save', { cause: new Error('write', { cause: quota() }) })],
    [
      "the compose host's write failure, which keeps the name in its message",
      new PlatformException('write_failed', 'Could not write the photo: QuotaExceededError: no room'),
    ],
    ['a host error whose code is the name', new PlatformException('QuotaExceededError', '')],
    ['a file store error that names it', new FileSystemError('io', 'The write failed: QuotaExceededError')],
  ])('finds %s', (_name, e) => {
    expect(isQuotaError(e)).toBe(true);
  });

  const cyclic = new Error('loop');
  (cyclic as { cause?: unknown }).cause = cyclic;

  it.each([
    ['another DOMException', new DOMException('gone', 'NotFoundError')],
    ['a host error of another code', new PlatformException('write_failed', 'Could not write the photo: io')],
    // Only the app's own wrappers are trusted to carry the name in their text.
    ['a plain error that merely mentions it', new Error('QuotaExceededError')],
    ['a string', 'QuotaExceededError'],
    ['nothing', null],
    ['a cycle of causes', cyclic],
  ])('does not take %s for a full disk', (_name, e) => {
    expect(isQuotaError(e)).toBe(false);
  });
});

describe('storageFullText', () => {
  // Each page that says it shows its own Retry button beside it: the text must name it as it reads.
  it.each(languages)('names the Retry button of every page that shows it (%s)', async (language) => {
    await setLanguages(language, language);
    try {
      const text = storageFullText();
      for (const button of ['camera.retry', 'album.retry', 'adjust.retry'] as const)
        expect(text).toContain(textIn(language, button));
    } finally {
      await setLanguages('en', 'en');
    }
  });
});
