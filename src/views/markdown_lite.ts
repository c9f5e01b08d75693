/** A small Markdown subset for the legal documents: headings, paragraphs, bullets, rules, tables. */

export type MdBlock =
  | { readonly kind: 'paragraph'; readonly text: string }
  | { readonly kind: 'bullet'; readonly text: string }
  | { readonly kind: 'heading'; readonly level: 1 | 2 | 3; readonly text: string }
  | {
      readonly kind: 'table';
      readonly header: readonly string[];
      readonly rows: readonly (readonly string[])[];
    }
  | { readonly kind: 'rule' };

export type MdParagraph = Extract<MdBlock, { kind: 'paragraph' }>;
export type MdBullet = Extract<MdBlock, { kind: 'bullet' }>;
export type MdHeading = Extract<MdBlock, { kind: 'heading' }>;
export type MdTable = Extract<MdBlock, { kind: 'table' }>;
export type MdRule = Extract<MdBlock, { kind: 'rule' }>;

export type MdSpan =
  | { readonly kind: 'plain' | 'bold' | 'italic'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly target: string };

interface Patterns {
  heading: RegExp;
  bullet: RegExp;
  tableRule: RegExp;
  inline: RegExp;
}

let compiled: Patterns | null = null;

function patterns(): Patterns {
  compiled ??= {
    heading: /^(#{1,3})\s+(.*)$/,
    bullet: /^[-*]\s+(.*)$/,
    tableRule: /^\|?\s*:?-{3,}/,
    inline: /\*\*(.+?)\*\*|\[([^\]]+)\]\(([^)\s]+)\)|(?<![\w])_(.+?)_(?![\w])/g,
  };
  return compiled;
}

/** The cells of a table line: outer pipes dropped, split at pipes, each trimmed. */
export function cells(line: string): string[] {
  let s = line.trim();
  if (s.startsWith('|')) s = s.slice(1);
  if (s.endsWith('|')) s = s.slice(0, -1);
  return s.split('|').map((c) => c.trim());
}

/** The blocks of `text`, in order. Never throws. */
export function parseMarkdown(text: string): MdBlock[] {
  const p = patterns();
  const out: MdBlock[] = [];
  let paragraph: string[] = [];
  let table: string[][] = [];

  const flush = () => {
    if (paragraph.length > 0) {
      out.push({ kind: 'paragraph', text: paragraph.join(' ') });
      paragraph = [];
    }
    if (table.length > 0) {
      out.push({ kind: 'table', header: table[0], rows: table.slice(1) });
      table = [];
    }
  };

  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('|')) {
      if (paragraph.length > 0) flush();
      if (!p.tableRule.test(line)) table.push(cells(line));
      continue;
    }
    if (table.length > 0) flush();
    if (line === '') {
      flush();
      continue;
    }
    const heading = p.heading.exec(line);
    if (heading) {
      flush();
      out.push({ kind: 'heading', level: heading[1].length as 1 | 2 | 3, text: heading[2] });
      continue;
    }
    if (line === '---') {
      flush();
      out.push({ kind: 'rule' });
      continue;
    }
    const bullet = p.bullet.exec(line);
    if (bullet) {
      flush();
      out.push({ kind: 'bullet', text: bullet[1] });
      continue;
    }
    paragraph.push(line);
  }
  flush();
  return out;
}

/** The inline runs of a text: bold, links and italic; everything else plain. */
export function spans(text: string): MdSpan[] {
  const out: MdSpan[] = [];
  let last = 0;
  for (const m of text.matchAll(patterns().inline)) {
    const at = m.index ?? 0;
    if (at > last) out.push({ kind: 'plain', text: text.slice(last, at) });
    if (m[1] !== undefined) out.push({ kind: 'bold', text: m[1] });
    else if (m[2] !== undefined) out.push({ kind: 'link', text: m[2], target: m[3] });
    else out.push({ kind: 'italic', text: m[4] });
    last = at + m[0].length;
  }
  if (last < text.length) out.push({ kind: 'plain', text: text.slice(last) });
  return out;
}

/** Web and mail targets open outside the app; anything else is a document of the app. */
export function isExternalTarget(target: string): boolean {
  return target.startsWith('http') || target.startsWith('mailto:');
}
