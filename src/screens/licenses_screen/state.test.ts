import { afterEach, describe, expect, it } from 'vitest';
import { setLanguages } from '../../core/i18n/i18n';
import { licenseEntry } from '../../core/licenses';
import { LicensesState, parsePackageLicenses } from './state';

const react = { name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT License\n\nPermission is…' };
const bare = { name: '@ionic/react', version: '9.0.5', license: 'MIT', text: '' };

describe('LicensesState', () => {
  it('lists the registered entries in order, then the packages, each split into paragraphs', async () => {
    const state = new LicensesState(
      async () => JSON.stringify([react, bare]),
      () => [licenseEntry(['B first'], 'one\n\ntwo'), licenseEntry(['A second'], 'three')],
    );
    expect(state.registered.map((i) => [i.title, i.paragraphs])).toEqual([
      ['B first', ['one', 'two']],
      ['A second', ['three']],
    ]);
    await state.start();
    expect(state.packagesStatus).toBe('loaded');
    expect(state.packages.map((i) => [i.title, i.detail, i.paragraphs])).toEqual([
      ['react', '19.3.1 · MIT', ['MIT License', 'Permission is…']],
      [
        '@ionic/react',
        '9.0.5 · MIT',
        ['Published under the MIT licence; the package includes no licence text.'],
      ],
    ]);
    state.toggle('react@19.3.1');
    expect(state.expanded.has('react@19.3.1')).toBe(true);
    state.toggle('react@19.3.1');
    expect(state.expanded.size).toBe(0);
  });

  it.each([
    ['a missing asset', null],
    ['not JSON', '<html>'],
    ['not a list', '{"name":"react"}'],
    ['an entry without text', JSON.stringify([{ name: 'x', version: '1', license: 'MIT' }])],
  ])('%s fails the package list but keeps the map data', async (_, body) => {
    const state = new LicensesState(
      async () => {
        if (body === null) throw new Error('404');
        return body;
      },
      () => [licenseEntry(['Map'], 'text')],
    );
    await state.start();
    expect(state.packagesStatus).toBe('failed');
    expect(state.registered).toHaveLength(1);
  });

  it('reads what the build writes', () => {
    expect(parsePackageLicenses(JSON.stringify([react]))).toEqual([react]);
  });
});

describe('in another language', () => {
  afterEach(() => setLanguages('en', 'en'));

  it('a package without a licence text says so in the language of the moment; licence texts stay', async () => {
    const state = new LicensesState(
      async () => JSON.stringify([react, bare]),
      () => [],
    );
    await state.start();
    await setLanguages('ru', 'en');
    expect(state.packages.map((i) => i.paragraphs)).toEqual([
      ['MIT License', 'Permission is…'],
      ['Опубликовано по лицензии MIT; текста лицензии в пакете нет.'],
    ]);
  });
});
