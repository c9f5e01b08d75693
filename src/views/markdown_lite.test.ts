import { describe, expect, it } from 'vitest';
import { cells, type MdBlock, parseMarkdown, spans } from './markdown_lite';

const p = (text: string): MdBlock => ({ kind: 'paragraph', text });
const b = (text: string): MdBlock => ({ kind: 'bullet', text });
const h = (level: 1 | 2 | 3, text: string): MdBlock => ({ kind: 'heading', level, text });
const rule: MdBlock = { kind: 'rule' };

describe('parseMarkdown', () => {
  it.each<[string, string, MdBlock[]]>([
    ['empty text', '', []],
    ['blank lines only', '\n  \n\t\n', []],
    ['three lines make one paragraph', 'one\ntwo\nthree', [p('one two three')]],
    ['an empty line ends a paragraph', 'one\n\ntwo', [p('one'), p('two')]],
    ['hyphen bullets', '- a\n- b', [b('a'), b('b')]],
    ['asterisk bullet', '* a', [b('a')]],
    ['hyphen glued to text', '-a', [p('-a')]],
    ['plain line after a bullet', '- a\nmore', [b('a'), p('more')]],
    ['rule', '---', [rule]],
    ['four hyphens', '----', [p('----')]],
    ['spaced hyphens form a bullet', '- - -', [b('- -')]],
    ['headings of three levels', '# A\n## B\n### C', [h(1, 'A'), h(2, 'B'), h(3, 'C')]],
    ['four hashes', '#### D', [p('#### D')]],
    ['hash glued to text', '#E', [p('#E')]],
    ['a heading ends a paragraph', 'x\n# T\ny', [p('x'), h(1, 'T'), p('y')]],
    ['leading and trailing space trimmed', '   x  \n\t- y ', [p('x'), b('y')]],
    ['byte-order mark', '\uFEFF# T', [h(1, 'T')]],
    ['CRLF equals LF', '# T\r\none\r\ntwo\r\n\r\n- b\r\n', [h(1, 'T'), p('one two'), b('b')]],
  ])('%s', (_name, text, expected) => {
    expect(parseMarkdown(text)).toEqual(expected);
  });

  it('reads a table: header row, separator dropped, then the rows', () => {
    expect(parseMarkdown('| Name | Value |\n|---|---|\n| A | 1 |\n| B | 2 |')).toEqual([
      {
        kind: 'table',
        header: ['Name', 'Value'],
        rows: [
          ['A', '1'],
          ['B', '2'],
        ],
      },
    ]);
  });

  it.each<[string, string, MdBlock[]]>([
    ['header only', '| Name | Value |', [{ kind: 'table', header: ['Name', 'Value'], rows: [] }]],
    [
      'a table right under a paragraph line',
      'text\n| H |\n| r |',
      [p('text'), { kind: 'table', header: ['H'], rows: [['r']] }],
    ],
    [
      'a separator row anywhere is dropped',
      '| H |\n| a |\n| :--- |\n| b |',
      [{ kind: 'table', header: ['H'], rows: [['a'], ['b']] }],
    ],
    [
      'a non-pipe line ends the table',
      '| H |\n| a |\nafter',
      [{ kind: 'table', header: ['H'], rows: [['a']] }, p('after')],
    ],
  ])('%s', (_name, text, expected) => {
    expect(parseMarkdown(text)).toEqual(expected);
  });

  it('never throws on odd input', () => {
    const odd = [
      '|',
      '||||',
      '**',
      '[',
      '](x)',
      '_',
      '# ',
      '-',
      '| **a | b_ |',
      '\u0000\u2028',
      'x'.repeat(100_000),
    ];
    for (const text of odd) expect(() => parseMarkdown(text)).not.toThrow();
  });
});

describe('cells', () => {
  it.each([
    ['| a | b |', ['a', 'b']],
    ['|', ['']],
    ['a | b', ['a', 'b']],
    ['|  |x|', ['', 'x']],
  ])('%j', (line, expected) => {
    expect(cells(line)).toEqual(expected);
  });
});

describe('spans', () => {
  it('splits bold, plain, italic and link runs', () => {
    expect(spans('**bold** and _it_ and [site](https://example.org)')).toEqual([
      { kind: 'bold', text: 'bold' },
      { kind: 'plain', text: ' and ' },
      { kind: 'italic', text: 'it' },
      { kind: 'plain', text: ' and ' },
      { kind: 'link', text: 'site', target: 'https://example.org' },
    ]);
  });

  it.each([
    ['snake_case_name stays plain', 'snake_case_name', [{ kind: 'plain', text: 'snake_case_name' }]],
    ['unmatched bold markers show', '**open', [{ kind: 'plain', text: '**open' }]],
    ['a link inside bold is bold text', '**[a](b.md)**', [{ kind: 'bold', text: '[a](b.md)' }]],
    ['a target with a space is no link', '[a](b c)', [{ kind: 'plain', text: '[a](b c)' }]],
    [
      'document link',
      'see [Terms](terms.md).',
      [
        { kind: 'plain', text: 'see ' },
        { kind: 'link', text: 'Terms', target: 'terms.md' },
        { kind: 'plain', text: '.' },
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(spans(text)).toEqual(expected);
  });
});
