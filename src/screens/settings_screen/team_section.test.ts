import { afterEach, describe, expect, it } from 'vitest';
import { setLanguages } from '../../core/i18n/i18n';
import type { TeamStatus } from '../../services/team_uploads';
import { statusLine } from './team_section';

const at1402 = new Date(2026, 0, 5, 14, 2, 40);
const status = (waiting: number, lastUpload: Date | null): TeamStatus => ({
  joined: true,
  accessKeyId: 'AKIDEXAMPLE',
  prefix: '',
  wifiOnly: false,
  waiting,
  lastUpload,
  problem: null,
  heldForWifi: false,
});

describe('the team status line', () => {
  afterEach(() => setLanguages('en', 'en'));

  it.each([
    [0, null, 'Nothing to upload yet'],
    [0, at1402, 'All uploaded · last upload 14:02'],
    [12, null, '12 waiting'],
    [1, at1402, '1 waiting · last upload 14:02'],
  ])('%d waiting, last upload %s: "%s"', (waiting, last, line) => {
    expect(statusLine(status(waiting, last))).toBe(line);
  });

  it.each([
    ['ru', 1, '1 фото ждёт загрузки'],
    ['ru', 3, '3 фото ждут загрузки'],
    ['ru', 21, '21 фото ждёт загрузки · последняя загрузка в 14:02'],
    ['ar', 2, 'صورتان بالانتظار'],
    ['ar', 3, '3 صور بالانتظار'],
    ['ar', 11, '11 صورة بالانتظار · آخر رفع 14:02'],
  ] as const)('in %s, %d waiting takes the count’s form', async (language, waiting, line) => {
    await setLanguages(language, 'en');
    expect(statusLine(status(waiting, line.includes('14:02') ? at1402 : null))).toBe(line);
  });
});
