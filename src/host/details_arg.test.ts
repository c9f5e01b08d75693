/*
 * Checks how the "details" argument is read, with one table of accepted maps compared against the
 * whole result and one of malformed maps that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { detailsArg } from './details_arg';

describe('detailsArg', () => {
  // The heading of -10 degrees comes back as 350, and every part left out comes back as null, not
  // undefined.
  it.each([
    ['absent, from an older caller', {}, { text: null, heading: null, altitude: null }],
    [
      'all three',
      {
        details: {
          text: 'Job 4711',
          heading: { degrees: -10, ref: 'M' },
          altitude: { meters: 35, accuracy: null },
        },
      },
      { text: 'Job 4711', heading: { degrees: 350, ref: 'M' }, altitude: { meters: 35, accuracy: null } },
    ],
    ['an empty text as none', { details: { text: '' } }, { text: null, heading: null, altitude: null }],
  ])('reads %s', (_name, args, wanted) => {
    expect(detailsArg(args)).toEqual(wanted);
  });

  it.each([
    ['not a map', { details: 'Job' }],
    ['a text that is a number', { details: { text: 4711 } }],
    ['a north of another kind', { details: { heading: { degrees: 10, ref: 'G' } } }],
    ['a heading that is no number', { details: { heading: { degrees: Number.NaN, ref: 'T' } } }],
    ['an altitude accuracy as a text', { details: { altitude: { meters: 3, accuracy: '2' } } }],
  ])('refuses %s', (_name, args) => {
    // The call sits in a closure so that toThrow can catch it; just the code is compared.
    expect(() => detailsArg(args)).toThrow(expect.objectContaining({ code: 'bad_args' }));
  });
});
