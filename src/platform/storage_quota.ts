/**
 * Whether a failure means the storage is full. Browsers throw a DOMException named
 * "QuotaExceededError" (older Firefox: "NS_ERROR_DOM_QUOTA_REACHED" from localStorage); on its way
 * up it may be wrapped as the `cause` of another error, or, where a host or the file store turns
 * it into its own error, only its name survives in that error's code or message.
 */
import { t } from '../core/i18n/i18n';
import { FileSystemError } from './file_api';
import { PlatformException } from './method_channel';

const quotaNames = ['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED'];

/** Causes are followed this deep: far enough for any real wrapping, safe against a cycle. */
const maxDepth = 8;

function namesQuota(text: unknown): boolean {
  return typeof text === 'string' && quotaNames.some((n) => text.includes(n));
}

export function isQuotaError(e: unknown): boolean {
  let x = e;
  for (let depth = 0; depth < maxDepth && typeof x === 'object' && x !== null; depth++) {
    const { name, cause } = x as { name?: unknown; cause?: unknown };
    if (typeof name === 'string' && quotaNames.includes(name)) return true;
    if (
      (x instanceof PlatformException || x instanceof FileSystemError) &&
      (namesQuota(x.code) || namesQuota(x.message))
    ) {
      return true;
    }
    x = cause;
  }
  return false;
}

/** What the pages that save say when the storage is full; their Retry tries again. */
export const storageFullText = () => t('host.storageFull');
