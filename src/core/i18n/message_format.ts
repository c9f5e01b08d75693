/**
 * The part of ICU MessageFormat the catalogues use: `{name}` arguments, `{n, plural, …}` with
 * `=N` and the language's plural categories (and `#` for the number), `{x, select, …}`, and `'`
 * quoting (`''` for an apostrophe, `'{'` for a brace). Numbers are written with Latin digits and
 * no grouping, as the English texts always were. A message is parsed once and kept.
 */

type Part =
  | string
  | { readonly arg: string }
  | { readonly arg: string; readonly plural: true; readonly cases: Readonly<Record<string, Part[]>> }
  | { readonly arg: string; readonly select: true; readonly cases: Readonly<Record<string, Part[]>> }
  | { readonly hash: true };

export type MessageArgs = Readonly<Record<string, string | number>>;

export class MessageSyntaxError extends Error {
  constructor(message: string, source: string) {
    super(`${message} in: ${source}`);
    this.name = 'MessageSyntaxError';
  }
}

class Parser {
  private at = 0;
  constructor(private readonly src: string) {}

  parse(): Part[] {
    const parts = this.parts(false);
    if (this.at < this.src.length) this.fail('Unexpected "}"');
    return parts;
  }

  private fail(message: string): never {
    throw new MessageSyntaxError(message, this.src);
  }

  /** Text and arguments up to the end, or up to the "}" closing a case when `inCase`. */
  private parts(inCase: boolean): Part[] {
    const out: Part[] = [];
    let text = '';
    const flush = () => {
      if (text) out.push(text);
      text = '';
    };
    while (this.at < this.src.length) {
      const c = this.src[this.at];
      if (c === '}') {
        if (!inCase) this.fail('Unexpected "}"');
        break;
      }
      if (c === '{') {
        flush();
        out.push(this.argument());
      } else if (c === '#' && inCase) {
        flush();
        out.push({ hash: true });
        this.at++;
      } else if (c === "'") {
        text += this.quoted();
      } else {
        text += c;
        this.at++;
      }
    }
    flush();
    return out;
  }

  /** After "'": an apostrophe, or the quoted run up to the next lone "'". */
  private quoted(): string {
    const next = this.src[this.at + 1];
    if (next === "'") {
      this.at += 2;
      return "'";
    }
    if (next !== '{' && next !== '}' && next !== '#') {
      this.at++;
      return "'";
    }
    const end = this.src.indexOf("'", this.at + 1);
    if (end < 0) this.fail('Unclosed quote');
    const run = this.src.slice(this.at + 1, end);
    this.at = end + 1;
    return run;
  }

  private word(): string {
    const m = /^\s*([^\s,{}]+)\s*/.exec(this.src.slice(this.at));
    if (!m) this.fail('Expected a name');
    this.at += m[0].length;
    return m[1];
  }

  private argument(): Part {
    this.at++; // "{"
    const arg = this.word();
    if (this.src[this.at] === '}') {
      this.at++;
      return { arg };
    }
    if (this.src[this.at] !== ',') this.fail(`Expected "," or "}" after ${arg}`);
    this.at++;
    const kind = this.word();
    if (kind !== 'plural' && kind !== 'select') this.fail(`Unknown argument type ${kind}`);
    if (this.src[this.at] !== ',') this.fail(`Expected "," after ${kind}`);
    this.at++;
    const cases: Record<string, Part[]> = {};
    for (;;) {
      const rest = /^\s*/.exec(this.src.slice(this.at))?.[0].length ?? 0;
      this.at += rest;
      if (this.src[this.at] === '}') break;
      const key = this.word();
      if (this.src[this.at] !== '{') this.fail(`Expected "{" after ${key}`);
      this.at++;
      cases[key] = this.parts(true);
      if (this.src[this.at] !== '}') this.fail(`Unclosed case ${key}`);
      this.at++;
    }
    this.at++;
    if (!cases.other) this.fail(`No "other" case for ${arg}`);
    return kind === 'plural' ? { arg, plural: true, cases } : { arg, select: true, cases };
  }
}

const parsed = new Map<string, Part[]>();

/** The parts of `message`; throws MessageSyntaxError when it is not a message. */
export function parseMessage(message: string): Part[] {
  let parts = parsed.get(message);
  if (!parts) {
    parts = new Parser(message).parse();
    parsed.set(message, parts);
  }
  return parts;
}

const pluralRules = new Map<string, Intl.PluralRules>();
function pluralCategory(language: string, n: number): string {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(n);
}

type Literal = (text: string) => string;
const asIs: Literal = (text) => text;

function render(
  parts: readonly Part[],
  language: string,
  args: MessageArgs,
  hash: number | null,
  literal: Literal,
): string {
  let out = '';
  for (const p of parts) {
    if (typeof p === 'string') out += literal(p);
    else if ('hash' in p) out += hash === null ? '#' : String(hash);
    else if ('plural' in p) {
      const n = Number(args[p.arg]);
      const chosen = p.cases[`=${n}`] ?? p.cases[pluralCategory(language, n)] ?? p.cases.other;
      out += render(chosen, language, args, n, literal);
    } else if ('select' in p) {
      out += render(p.cases[String(args[p.arg])] ?? p.cases.other, language, args, hash, literal);
    } else {
      const v = args[p.arg];
      out += v === undefined ? `{${p.arg}}` : String(v);
    }
  }
  return out;
}

/**
 * `message` with its arguments filled in, its plurals chosen by `language`'s rules; `literal`
 * rewrites the message's own words, never what the arguments bring (the pseudo-language).
 */
export function formatMessage(
  message: string,
  language: string,
  args: MessageArgs = {},
  literal: Literal = asIs,
): string {
  return render(parseMessage(message), language, args, null, literal);
}

/**
 * The argument names of `message`, each with its kind, sorted: two translations of one text must
 * have the same. Throws MessageSyntaxError when it is not a message.
 */
export function messageArguments(message: string): string[] {
  const names = new Set<string>();
  const walk = (parts: readonly Part[]) => {
    for (const p of parts) {
      if (typeof p === 'string' || 'hash' in p) continue;
      if ('plural' in p || 'select' in p) {
        names.add(`${p.arg}:${'plural' in p ? 'plural' : 'select'}`);
        for (const c of Object.values(p.cases)) walk(c);
      } else names.add(p.arg);
    }
  };
  walk(parseMessage(message));
  return [...names].sort();
}

/** The case keys of every plural in `message` that are not `=N`: each must be a category of the language. */
export function pluralCases(message: string): string[] {
  const keys = new Set<string>();
  const walk = (parts: readonly Part[]) => {
    for (const p of parts) {
      if (typeof p === 'string' || 'hash' in p || !('cases' in p)) continue;
      for (const [k, c] of Object.entries(p.cases)) {
        if ('plural' in p && !k.startsWith('=')) keys.add(k);
        walk(c);
      }
    }
  };
  walk(parseMessage(message));
  return [...keys].sort();
}
