import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it } from 'vitest';
import { setLanguages } from '../../core/i18n/i18n';
import type { Language } from '../../core/i18n/languages';
import { withElements } from './with_elements';

const sentence = () =>
  renderToStaticMarkup(
    createElement(
      'span',
      null,
      withElements('pages.consentAgreeText', {
        terms: createElement('a', null, 'T'),
        privacy: createElement('b', null, 'P'),
      }),
    ),
  );

describe('withElements', () => {
  afterEach(() => setLanguages('en', 'en'));

  it.each<[Language, string]>([
    ['en', 'I am 13 or older, and I agree to the <a>T</a> and the <b>P</b>.'],
    ['de', 'Ich bin mindestens 13 Jahre alt und stimme den <a>T</a> und der <b>P</b> zu.'],
    ['zh-CN', '我已年满 13 周岁，并同意《<a>T</a>》和《<b>P</b>》。'],
  ])('sets each element where its argument stands in %s', async (language, html) => {
    await setLanguages(language, 'en');
    expect(sentence()).toBe(`<span>${html}</span>`);
  });
});
