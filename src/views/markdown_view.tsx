/** Draws Markdown-lite blocks as one scrolling column with bold, italic and tappable links. */
import type { ReactNode } from 'react';
import { isRightToLeft, type Language } from '../core/i18n/languages';
import { launchUrl } from '../platform/url_launcher';
import { isExternalTarget, type MdBlock, type MdSpan, parseMarkdown, spans } from './markdown_lite';
import './markdown_view.css';

export interface MarkdownViewProps {
  data: string;
  /** The document's language where it may not be the pages': its text is marked and set in its own direction. */
  lang?: Language;
  /** Level-1 headings are left out: the page's title bar already names the document. */
  skipH1: boolean;
  /** Called with the target of a tapped link that is neither a web nor a mail address. */
  onLink: (target: string) => void;
}

function Runs({ text, onLink }: { text: string; onLink: (target: string) => void }): ReactNode {
  return spans(text).map((s: MdSpan, i) => {
    const key = `${i}-${s.kind}`;
    switch (s.kind) {
      case 'bold':
        return <strong key={key}>{s.text}</strong>;
      case 'italic':
        return <em key={key}>{s.text}</em>;
      case 'link':
        return (
          <a
            key={key}
            className="md-link"
            href={s.target}
            onClick={(e) => {
              e.preventDefault();
              if (isExternalTarget(s.target)) void launchUrl(s.target);
              else onLink(s.target);
            }}
          >
            {s.text}
          </a>
        );
      default:
        return <span key={key}>{s.text}</span>;
    }
  });
}

function Block({
  block,
  first,
  onLink,
}: {
  block: MdBlock;
  first: boolean;
  onLink: (t: string) => void;
}): ReactNode {
  switch (block.kind) {
    case 'heading': {
      const cls = `md-heading md-h${block.level}${first ? ' md-first' : ''}`;
      if (block.level === 1) return <h1 className={cls}>{block.text}</h1>;
      if (block.level === 2) return <h2 className={cls}>{block.text}</h2>;
      return <h3 className={cls}>{block.text}</h3>;
    }
    case 'paragraph':
      return (
        <p className="md-paragraph">
          <Runs text={block.text} onLink={onLink} />
        </p>
      );
    case 'bullet':
      return (
        <div className="md-bullet">
          <span className="md-bullet-mark" aria-hidden="true">
            •
          </span>
          <span className="md-bullet-text">
            <Runs text={block.text} onLink={onLink} />
          </span>
        </div>
      );
    case 'rule':
      return <hr className="md-rule" />;
    case 'table':
      return block.rows.map((row, r) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows have no identity beyond their place
        <div key={r} className="md-card">
          {row.map((cell, c) =>
            c === 0 ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
              <div key={c} className="md-card-title">
                <Runs text={cell} onLink={onLink} />
              </div>
            ) : (
              // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
              <div key={c} className="md-card-line">
                {c < block.header.length && <span className="md-card-label">{block.header[c]}: </span>}
                <Runs text={cell} onLink={onLink} />
              </div>
            ),
          )}
        </div>
      ));
  }
}

export function MarkdownView({ data, lang, skipH1, onLink }: MarkdownViewProps): ReactNode {
  const blocks = parseMarkdown(data).filter((b) => !(skipH1 && b.kind === 'heading' && b.level === 1));
  const dir = lang && (isRightToLeft(lang) ? 'rtl' : 'ltr');
  return (
    <div className="md-view" lang={lang} dir={dir}>
      {blocks.map((b, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the document is parsed anew on every build
        <Block key={i} block={b} first={i === 0} onLink={onLink} />
      ))}
    </div>
  );
}
