/** A text with elements inside it, such as links, where its message has arguments. */
import { createElement, Fragment, type ReactNode } from 'react';
import { type MessageKey, t } from '../../core/i18n/i18n';

/** A character no text has: it marks where an element stands once the message is filled in. */
const mark = '\u0000';

/**
 * `key`'s text with `elements[name]` where `{name}` stands: each language places them where its
 * grammar wants them, so a sentence is never pieced together around them.
 */
export function withElements(key: MessageKey, elements: Readonly<Record<string, ReactNode>>): ReactNode[] {
  const names = Object.keys(elements);
  const marks = Object.fromEntries(names.map((name, i) => [name, `${mark}${i}${mark}`]));
  // Cut at the marks, the text alternates: text, an element's index, text, …
  return t(key, marks)
    .split(mark)
    .map((piece, i) =>
      i % 2 === 0 ? piece : createElement(Fragment, { key: piece }, elements[names[Number(piece)]]),
    );
}
