/**
 * Short messages at the bottom of the screen, modal dialogs and bottom sheets. Each is presented
 * from anywhere (a page's state object included) and drawn by <OverlayHost/> in the shell.
 * Back closes the top dialog or sheet before it reaches the page.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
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
  opts: { durationMs?: number; replace?: boolean; action?: MessageAction } = {},
): void {
  const message = {
    id: ++messageSeq,
    text,
    durationMs: opts.durationMs ?? messageDurationMs,
    action: opts.action,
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

// ---- dialogs and sheets ----

interface Overlay {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly render: (close: (value?: unknown) => void) => ReactNode;
  readonly close: (value?: unknown) => void;
}

let overlaySeq = 0;
let overlays: readonly Overlay[] = [];
const overlayListeners = new Set<() => void>();

function setOverlays(next: readonly Overlay[]): void {
  overlays = next;
  for (const l of overlayListeners) l();
}

function present<T>(
  kind: Overlay['kind'],
  render: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = ++overlaySeq;
    let removeBack = () => {};
    const close = (value?: unknown) => {
      if (!overlays.some((o) => o.id === id)) return;
      removeBack();
      setOverlays(overlays.filter((o) => o.id !== id));
      resolve(value as T | undefined);
    };
    removeBack = addOverlayBackHandler(() => {
      close(undefined);
      return true;
    });
    setOverlays([...overlays, { id, kind, render: render as Overlay['render'], close }]);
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
  useEffect(() => {
    document.addEventListener('keydown', onOverlayKey);
    return () => document.removeEventListener('keydown', onOverlayKey);
  }, []);
  return (
    <>
      {open.map((o) => (
        <OverlayView key={o.id} overlay={o} />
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
    </>
  );
}

const focusable =
  'button:not([disabled]):not([tabindex="-1"]), [href], input:not([disabled]), select, textarea, ' +
  'ion-checkbox, [tabindex]:not([tabindex="-1"])';

/** Escape closes the top dialog or sheet; Tab and Shift+Tab stay inside it. */
function onOverlayKey(e: KeyboardEvent): void {
  const top = overlays[overlays.length - 1];
  if (!top) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    top.close(undefined);
    return;
  }
  if (e.key !== 'Tab') return;
  const box = document.querySelector<HTMLElement>(`[data-overlay-id="${top.id}"]`);
  if (!box) return;
  const items = [...box.querySelectorAll<HTMLElement>(focusable)];
  const first = items[0] ?? box;
  const last = items[items.length - 1] ?? box;
  const inside = box.contains(document.activeElement);
  if (e.shiftKey && (!inside || document.activeElement === first || document.activeElement === box)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || document.activeElement === last)) {
    e.preventDefault();
    first.focus();
  }
}

function OverlayView({ overlay }: { overlay: Overlay }): ReactNode {
  // Entering on the next frame lets the CSS transition run.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const raf = requestAnimationFrame(() => setShown(true));
    return () => cancelAnimationFrame(raf);
  }, []);
  // The focus moves into the dialog, and back to where it was when the dialog closes.
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box.current?.focus({ preventScroll: true });
    return () => before?.focus({ preventScroll: true });
  }, []);
  return (
    <div className={`app-overlay app-overlay-${overlay.kind}${shown ? ' is-shown' : ''}`}>
      <button
        type="button"
        className="app-overlay-scrim"
        aria-label="Close"
        tabIndex={-1}
        onClick={() => overlay.close(undefined)}
      />
      <div
        ref={box}
        className={`app-${overlay.kind}`}
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        data-overlay-id={overlay.id}
      >
        {overlay.render(overlay.close)}
      </div>
    </div>
  );
}
