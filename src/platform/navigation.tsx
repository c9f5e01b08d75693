/**
 * The page stack: push resolves with the result the page pops with, replace swaps the top page,
 * and the browser's back (the phone's back gesture) pops the top page unless the page or an
 * overlay intercepts it. Pages below the top stay mounted, so they keep their state.
 */
import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';

type BackHandler = () => boolean;

interface Entry {
  readonly id: number;
  readonly element: ReactElement;
  readonly resolve: (result: unknown) => void;
  /** Newest last; the newest one answers back first. */
  readonly backHandlers: BackHandler[];
}

let nextId = 1;
let entries: readonly Entry[] = [];
const listeners = new Set<() => void>();
/** Back handlers outside any page (open dialogs and sheets); they answer before the page. */
const overlayBackHandlers: BackHandler[] = [];

function setEntries(next: readonly Entry[]): void {
  entries = next;
  for (const l of listeners) l();
}

// Browser history mirrors the stack depth: one history entry per pushed page, so the
// browser's back arrives here as popstate. Pops made by the app go back in history too,
// and the popstate that follows is then ours to ignore.
let historyDepth = 0;
let ignoredPops = 0;
let historyBound = false;

function bindHistory(): void {
  if (historyBound || typeof window === 'undefined') return;
  historyBound = true;
  window.history.replaceState({ pintaroDepth: 0 }, '');
  window.addEventListener('popstate', () => {
    if (ignoredPops > 0) {
      ignoredPops--;
      return;
    }
    historyDepth = Math.max(0, historyDepth - 1);
    if (!handleBack()) {
      // Intercepted, or nothing to pop: put the entry back so the next back comes here again.
      if (entries.length > 1) pushHistory();
    }
  });
}

function pushHistory(): void {
  historyDepth++;
  window.history.pushState({ pintaroDepth: historyDepth }, '');
}

function popHistory(): void {
  if (historyDepth === 0) return;
  historyDepth--;
  ignoredPops++;
  window.history.back();
}

/** Runs the back chain: overlays, then the top page's handlers, then pops. True when it popped. */
function handleBack(): boolean {
  for (let i = overlayBackHandlers.length - 1; i >= 0; i--) if (overlayBackHandlers[i]()) return false;
  const top = entries[entries.length - 1];
  if (!top) return false;
  for (let i = top.backHandlers.length - 1; i >= 0; i--) if (top.backHandlers[i]()) return false;
  if (entries.length <= 1) return false;
  removeTop(undefined);
  return true;
}

function removeTop(result: unknown): void {
  const top = entries[entries.length - 1];
  if (!top) return;
  setEntries(entries.slice(0, -1));
  top.resolve(result);
}

export const nav = {
  /** Shows `element` as a new page on top; resolves with what it pops with (undefined on back). */
  push<R = unknown>(element: ReactElement): Promise<R | undefined> {
    bindHistory();
    return new Promise<R | undefined>((resolve) => {
      setEntries([
        ...entries,
        { id: nextId++, element, resolve: resolve as (r: unknown) => void, backHandlers: [] },
      ]);
      if (entries.length > 1) pushHistory();
    });
  },

  /** Puts `element` in place of the top page (or as the first page). The old page's push resolves. */
  replace(element: ReactElement): void {
    bindHistory();
    const top = entries[entries.length - 1];
    const entry: Entry = { id: nextId++, element, resolve: () => {}, backHandlers: [] };
    setEntries([...entries.slice(0, -1), entry]);
    top?.resolve(undefined);
  },

  /** Closes the top page, resolving its push with `result`. The first page is never popped. */
  pop(result?: unknown): void {
    if (entries.length <= 1) return;
    removeTop(result);
    popHistory();
  },

  /** Acts as the back button would. */
  back(): void {
    if (handleBack()) popHistory();
  },

  canPop(): boolean {
    return entries.length > 1;
  },

  depth(): number {
    return entries.length;
  },
};

/** For overlays: registers a back handler that answers before any page's; returns its remover. */
export function addOverlayBackHandler(handler: BackHandler): () => void {
  overlayBackHandlers.push(handler);
  return () => {
    const i = overlayBackHandlers.lastIndexOf(handler);
    if (i >= 0) overlayBackHandlers.splice(i, 1);
  };
}

interface PageHandle {
  readonly id: number;
  readonly isTop: boolean;
  /** Closes this page with `result` when it is the top one. */
  pop(result?: unknown): void;
  readonly backHandlers: BackHandler[];
}

const PageContext = createContext<PageHandle | null>(null);

/** The page this component is drawn in. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a page');
  return page;
}

/**
 * Intercepts back while the component is mounted: `handler` returns true when it handled back
 * (the page stays), false to let the page be popped.
 */
export function useBackHandler(handler: () => boolean): void {
  const page = usePage();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    const h: BackHandler = () => latest.current();
    page.backHandlers.push(h);
    return () => {
      const i = page.backHandlers.lastIndexOf(h);
      if (i >= 0) page.backHandlers.splice(i, 1);
    };
  }, [page]);
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

/** Draws the stack: every page mounted, only the top one shown. */
export function PageStack({ initial }: { initial: () => ReactElement }): ReactNode {
  const stack = useSyncExternalStore(subscribe, () => entries);
  const started = useRef(false);
  useEffect(() => {
    if (!started.current && entries.length === 0) nav.replace(initial());
    started.current = true;
  }, [initial]);
  return (
    <div className="page-stack">
      {stack.map((entry, i) => (
        <PageFrame key={entry.id} entry={entry} isTop={i === stack.length - 1} pushed={i > 0} />
      ))}
    </div>
  );
}

function PageFrame({ entry, isTop, pushed }: { entry: Entry; isTop: boolean; pushed: boolean }): ReactNode {
  const handle = useMemo<PageHandle>(
    () => ({
      id: entry.id,
      isTop,
      backHandlers: entry.backHandlers,
      pop: (result) => {
        if (entries[entries.length - 1]?.id === entry.id) nav.pop(result);
      },
    }),
    [entry, isTop],
  );
  return (
    <div
      className={`page-stack-entry${isTop ? ' is-top' : ''}${pushed ? ' is-pushed' : ''}`}
      aria-hidden={!isTop}
      inert={!isTop}
    >
      <PageContext.Provider value={handle}>{entry.element}</PageContext.Provider>
    </div>
  );
}
