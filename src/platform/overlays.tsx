/**
 * Short messages at the bottom of the screen, modal dialogs and bottom sheets. Each is presented
 * from anywhere (a page's state object included) and drawn by <OverlayHost/> in the shell.
 * Back and Escape close the top dialog or sheet before they reach the page. While one is open,
 * everything behind it is inert, so the keyboard stays inside; on close the focus goes back to
 * the control that opened it. The shell draws them again when the language changes, and each
 * render function is run again then, so texts read as it draws follow.
 */
import {
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { t } from '../core/i18n/i18n';
import { addOverlayBackHandler } from './navigation';

// ---- short messages ----

/** How long a message stays on other pages; the camera screen passes its own shorter time. */
export const messageDurationMs = 4000;

export interface MessageAction {
  readonly label: string;
  readonly run: () => void;
}

interface Message {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: MessageAction;
  /** The page's messages it belongs to; see messageScope. */
  readonly scope?: symbol;
}

let messageSeq = 0;
let currentMessage: Message | null = null;
let messageQueue: Message[] = [];
let messageTimer: ReturnType<typeof setTimeout> | null = null;
const messageListeners = new Set<() => void>();

function emitMessage(): void {
  for (const l of messageListeners) l();
}

function showNextMessage(): void {
  if (messageTimer) clearTimeout(messageTimer);
  messageTimer = null;
  currentMessage = messageQueue.shift() ?? null;
  if (currentMessage) messageTimer = setTimeout(showNextMessage, currentMessage.durationMs);
  emitMessage();
}

/**
 * Shows `text` at the bottom of the screen. Messages wait their turn, unless `replace` is set:
 * then the new one takes the place of the one shown (and of any waiting). An action adds a button
 * that runs it and closes the message.
 */
export function showMessage(
  text: string,
  opts: { durationMs?: number; replace?: boolean; action?: MessageAction; scope?: symbol } = {},
): void {
  const message = {
    id: ++messageSeq,
    text,
    durationMs: opts.durationMs ?? messageDurationMs,
    action: opts.action,
    scope: opts.scope,
  };
  if (opts.replace) {
    messageQueue = [message];
    showNextMessage();
    return;
  }
  messageQueue.push(message);
  if (!currentMessage) showNextMessage();
}

/** The text of the message shown now, if any. */
export function shownMessage(): string | null {
  return currentMessage?.text ?? null;
}

/** Removes the message shown and any waiting. */
export function clearMessages(): void {
  messageQueue = [];
  showNextMessage();
}

/** Messages that go with a page: shown like any, and withdrawn when it closes. */
export interface MessageScope {
  /** Shows `text` in place of this page's message shown or waiting, if any, so taps never pile up. */
  show(text: string, action?: MessageAction): void;
  /** Removes this page's messages, shown or waiting; those of other pages stay as they were. */
  clear(): void;
}

export function messageScope(): MessageScope {
  const scope = Symbol('messages');
  const clear = () => {
    messageQueue = messageQueue.filter((m) => m.scope !== scope);
    if (currentMessage?.scope === scope) showNextMessage();
  };
  return {
    show: (text, action) => {
      clear();
      showMessage(text, { action, scope });
    },
    clear,
  };
}

// ---- dialogs and sheets ----

interface Overlay {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly close: (value?: unknown) => void;
  /** Where the focus was when it opened; it goes back there on close. */
  readonly opener: Element | null;
}

let overlaySeq = 0;
let overlays: readonly Overlay[] = [];
/** The opener of the overlay closed last, focused again once the overlay is gone. */
let refocus: Element | null = null;
const overlayListeners = new Set<() => void>();

function setOverlays(next: readonly Overlay[]): void {
  overlays = next;
  for (const l of overlayListeners) l();
}

/** The focused element, inside the shadow roots of the toolkit's controls too. */
function deepActiveElement(): Element | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

function present<T>(
  kind: Overlay['kind'],
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++overlaySeq;
    let removeBack = () => {};
    const close = (value?: unknown) => {
      const closing = overlays.find((o) => o.id === id);
      if (!closing) return;
      removeBack();
      if (closing === overlays[overlays.length - 1]) refocus = closing.opener;
      setOverlays(overlays.filter((o) => o.id !== id));
      resolve(value as T | undefined);
    };
    removeBack = addOverlayBackHandler(() => {
      close(undefined);
      return true;
    });
    const opener = typeof document === 'undefined' ? null : deepActiveElement();
    setOverlays([...overlays, { id, kind, render: render as Overlay['render'], close, opener }]);
  });
}

/**
 * Shows a modal dialog drawn by `render`; resolves with the value it closes with, undefined when
 * dismissed (back, or a tap outside).
 */
export function showDialog<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return present('dialog', render);
}

/** Shows a bottom sheet; resolves like showDialog. */
export function showSheet<T>(render: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return present('sheet', render);
}

/** Closes every dialog and sheet (a page that goes away takes its overlays with it). */
export function closeOverlays(): void {
  for (const o of [...overlays]) o.close(undefined);
}

export interface DialogAction<T> {
  readonly label: string;
  readonly value: T;
  /** plain: text button; filled: the main action; danger: a filled red button. */
  readonly kind?: 'plain' | 'filled' | 'danger';
  readonly disabled?: boolean;
}

/** The standard dialog layout: title, body, then the buttons in a row at the right. */
export function DialogFrame<T>({
  title,
  children,
  actions,
  close,
}: {
  title?: ReactNode;
  children?: ReactNode;
  actions: readonly DialogAction<T>[];
  close: (value?: T) => void;
}): ReactNode {
  return (
    <div className="app-dialog-frame">
      {title !== undefined && <h2 className="app-dialog-title">{title}</h2>}
      {children !== undefined && <div className="app-dialog-body">{children}</div>}
      <div className="app-dialog-actions">
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            className={`app-button app-button-${a.kind ?? 'plain'}`}
            disabled={a.disabled}
            onClick={() => close(a.value)}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** A dialog of a title, a text and buttons; resolves with the pressed button's value. */
export function showAlert<T>(
  title: string,
  text: ReactNode,
  actions: readonly DialogAction<T>[],
): Promise<T | undefined> {
  return showDialog<T>((close) => (
    <DialogFrame title={title} actions={actions} close={close}>
      {text}
    </DialogFrame>
  ));
}

function subscribeMessages(l: () => void): () => void {
  messageListeners.add(l);
  return () => messageListeners.delete(l);
}

function subscribeOverlays(l: () => void): () => void {
  overlayListeners.add(l);
  return () => overlayListeners.delete(l);
}

/** Draws the open dialogs and sheets and the current message, above every page. */
export function OverlayHost(): ReactNode {
  const message = useSyncExternalStore(subscribeMessages, () => currentMessage);
  const open = useSyncExternalStore(subscribeOverlays, () => overlays);
  const host = useRef<HTMLDivElement>(null);

  // The pages (siblings of this host in the shell) are inert behind an open overlay.
  useLayoutEffect(() => {
    const shell = host.current?.parentElement;
    if (!shell) return;
    for (const el of shell.children)
      if (el !== host.current && el instanceof HTMLElement) el.inert = open.length > 0;
    const target = refocus;
    refocus = null;
    if (target instanceof HTMLElement && target.isConnected && open.length === 0)
      target.focus({ preventScroll: true });
  }, [open]);

  useEffect(() => {
    if (open.length === 0) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      e.preventDefault();
      open[open.length - 1]?.close(undefined);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  return (
    <div ref={host} className="app-overlay-host">
      {open.map((o, i) => (
        <OverlayView key={o.id} overlay={o} isTop={i === open.length - 1} />
      ))}
      <div className="app-message-area" aria-live="polite">
        {message && (
          <div key={message.id} className="app-message" role="status">
            <span className="app-message-text">{message.text}</span>
            {message.action && (
              <button
                type="button"
                className="app-message-action"
                onClick={() => {
                  message.action?.run();
                  if (currentMessage?.id === message.id) showNextMessage();
                }}
              >
                {message.action.label}
              </button>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

const focusableSelector = [
  'button',
  '[href]',
  'input',
  'select',
  'textarea',
  '[tabindex]:not([tabindex="-1"])',
  'ion-button',
  'ion-checkbox',
  'ion-toggle',
  'ion-range',
  'ion-segment-button',
].join(',');

/** The controls Tab can reach inside `root`, in document order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(
    (el) =>
      !(el as HTMLButtonElement).disabled &&
      !el.hasAttribute('disabled') &&
      el.getAttribute('aria-disabled') !== 'true' &&
      el.getClientRects().length > 0 &&
      !el.closest('[inert]'),
  );
}

/** A sheet dragged down this far, or flicked down this fast, closes. */
const sheetCloseDistance = 96;
const sheetCloseVelocity = 0.6; // px per ms

function OverlayView({ overlay, isTop }: { overlay: Overlay; isTop: boolean }): ReactNode {
  // Entering on the next frame lets the CSS transition run.
  const [shown, setShown] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const raf = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(raf);
  }, []);

  // The dialog takes the focus as it opens, so a screen reader reads its title first and the
  // next Tab lands on its first control.
  useLayoutEffect(() => {
    box.current?.focus({ preventScroll: true });
  }, []);

  // Its name is its heading, which the content may draw only after it loaded.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const label = () => {
      const heading = el.querySelector('h1, h2, h3');
      if (!heading) return el.removeAttribute('aria-labelledby');
      heading.id ||= `app-overlay-title-${overlay.id}`;
      el.setAttribute('aria-labelledby', heading.id);
    };
    label();
    const observer = new MutationObserver(label);
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [overlay.id]);

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const el = box.current;
    if (e.key !== 'Tab' || !el) return;
    const list = focusables(el);
    if (list.length === 0) {
      e.preventDefault();
      return;
    }
    const first = list[0];
    const last = list[list.length - 1];
    const at = document.activeElement;
    const outside = !at || at === el || !el.contains(at);
    if (e.shiftKey && (outside || at === first)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (outside || at === last)) {
      e.preventDefault();
      first.focus();
    }
  };

  // Swiping a sheet down from its top (its content scrolled to the start) closes it.
  const drag = useRef<{ y: number; t: number; dy: number; active: boolean } | null>(null);
  const setOffset = (dy: number | null) => {
    const el = box.current;
    if (!el) return;
    el.style.transition = dy === null ? '' : 'none';
    el.style.transform = dy === null ? '' : `translateY(${dy}px)`;
  };
  const sheetTouch =
    overlay.kind === 'sheet'
      ? {
          onTouchStart: (e: ReactTouchEvent) => {
            if (e.touches.length !== 1) return;
            drag.current = { y: e.touches[0].clientY, t: e.timeStamp, dy: 0, active: false };
          },
          onTouchMove: (e: ReactTouchEvent) => {
            const d = drag.current;
            const el = box.current;
            if (!d || !el) return;
            const dy = e.touches[0].clientY - d.y;
            if (!d.active) {
              // Only a downward drag with nothing above to scroll back to becomes a swipe.
              if (dy < 8 || el.scrollTop > 0) {
                if (dy < -8 || el.scrollTop > 0) drag.current = null;
                return;
              }
              d.active = true;
              d.y += dy;
              d.t = e.timeStamp;
            }
            d.dy = Math.max(0, e.touches[0].clientY - d.y);
            setOffset(d.dy);
          },
          onTouchEnd: (e: ReactTouchEvent) => {
            const d = drag.current;
            drag.current = null;
            if (!d?.active) return;
            const velocity = d.dy / Math.max(1, e.timeStamp - d.t);
            if (d.dy > sheetCloseDistance || velocity > sheetCloseVelocity) overlay.close(undefined);
            else setOffset(null);
          },
          onTouchCancel: () => {
            drag.current = null;
            setOffset(null);
          },
        }
      : {};

  return (
    <div className={`app-overlay app-overlay-${overlay.kind}${shown ? ' is-shown' : ''}`} inert={!isTop}>
      <button
        type="button"
        className="app-overlay-scrim"
        aria-label={t('host.close')}
        tabIndex={-1}
        onClick={() => overlay.close(undefined)}
      />
      <div
        ref={box}
        className={`app-${overlay.kind}`}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        onKeyDown={onKeyDown}
        {...sheetTouch}
      >
        {overlay.kind === 'sheet' && <div className="app-sheet-handle" aria-hidden="true" />}
        {overlay.render(overlay.close)}
      </div>
    </div>
  );
}
