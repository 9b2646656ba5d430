import {
  Suspense,
  createContext,
  memo,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { DotLoading } from 'antd-mobile';
import { ChangeNotifier } from '../base/change_notifier';
import { useNotifier } from '../base/provider_registry';
import { QVRoutes } from './routes';
import './navigator.css';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** A page of the route table: built without props, it reads its argument from its route. */
export type RoutePage = ComponentType;

export interface RouteTable {
  readonly routes: ReadonlyMap<string, RoutePage>;
  /** A fixed state key for routes whose page must keep one state however often it is rebuilt. */
  stateKey?(route: string): string | undefined;
}

/** One entry of the navigation stack. */
export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name?: string;
  readonly argument?: unknown;
  /** Whether a barrier tap or back closes it; always true for pages. */
  readonly barrierDismissible: boolean;
  readonly build: () => ReactNode;
}

export interface PushOptions {
  name?: string;
  argument?: unknown;
}

export interface ReplaceOptions extends PushOptions {
  /** Handed to the replaced entry's pusher. */
  result?: unknown;
}

interface Entry extends RouteEntry {
  /** React key; a table state key keeps the page's state across re-creation. */
  readonly reactKey: string;
  readonly resolve: (result: unknown) => void;
  willPop?: () => boolean;
}

/**
 * The app's navigation stack: named pages from the route table, pages pushed
 * directly, dialogs and bottom sheets. Every push returns a promise of what
 * the entry hands back when it is popped.
 */
export class QVNavigator extends ChangeNotifier {
  private entries: readonly Entry[] = [];
  private nextId = 1;
  // Bumped by reset so a fresh stack starts from fresh page state.
  private generation = 0;

  constructor(
    private readonly table: RouteTable,
    initialRoute = '/root',
  ) {
    super();
    this.entries = [this.namedEntry(initialRoute, undefined, 'page').entry];
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  /** Name of the top entry; undefined for unnamed pages, dialogs and sheets. */
  get topName(): string | undefined {
    return this.entries[this.entries.length - 1]?.name;
  }

  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const { entry, promise } = this.namedEntry(name, argument, 'page');
    this.setEntries([...this.entries, entry]);
    return promise as Promise<T | undefined>;
  }

  push<T = unknown>(build: () => ReactNode, opts: PushOptions = {}): Promise<T | undefined> {
    const { entry, promise } = this.makeEntry('page', build, opts.name, opts.argument, true);
    this.setEntries([...this.entries, entry]);
    return promise as Promise<T | undefined>;
  }

  /** Replaces the top entry with a named page; the replaced entry's pusher receives `result`. */
  pushReplacementNamed<T = unknown>(name: string, argument?: unknown, result?: unknown): Promise<T | undefined> {
    const { entry, promise } = this.namedEntry(name, argument, 'page');
    this.replaceTop(entry, result);
    return promise as Promise<T | undefined>;
  }

  pushReplacement<T = unknown>(build: () => ReactNode, opts: ReplaceOptions = {}): Promise<T | undefined> {
    const { entry, promise } = this.makeEntry('page', build, opts.name, opts.argument, true);
    this.replaceTop(entry, opts.result);
    return promise as Promise<T | undefined>;
  }

  showDialog<T = unknown>(build: () => ReactNode, opts: { barrierDismissible?: boolean } = {}): Promise<T | undefined> {
    const { entry, promise } = this.makeEntry('dialog', build, undefined, undefined, opts.barrierDismissible ?? true);
    this.setEntries([...this.entries, entry]);
    return promise as Promise<T | undefined>;
  }

  showModalBottomSheet<T = unknown>(build: () => ReactNode, opts: { isDismissible?: boolean } = {}): Promise<T | undefined> {
    const { entry, promise } = this.makeEntry('sheet', build, undefined, undefined, opts.isDismissible ?? true);
    this.setEntries([...this.entries, entry]);
    return promise as Promise<T | undefined>;
  }

  /**
   * Pushes an entry and hands back its id with a way to close exactly that
   * entry later, wherever it then is in the stack (for layers that close
   * themselves when an answer arrives).
   */
  open<T = unknown>(
    kind: RouteKind,
    build: () => ReactNode,
    opts: PushOptions & { dismissible?: boolean } = {},
  ): { id: number; closed: Promise<T | undefined>; close: (result?: T) => void } {
    const { entry, promise } = this.makeEntry(kind, build, opts.name, opts.argument, opts.dismissible ?? true);
    this.setEntries([...this.entries, entry]);
    return { id: entry.id, closed: promise as Promise<T | undefined>, close: (result?: T) => this.removeEntry(entry.id, result) };
  }

  /** Removes the entry `id` wherever it is, handing `result` to its pusher; nothing when it is gone already. */
  removeEntry(id: number, result?: unknown): void {
    const index = this.entries.findIndex((e) => e.id === id);
    if (index <= 0) return;
    const entry = this.entries[index]!;
    this.setEntries(this.entries.filter((e) => e.id !== id));
    entry.resolve(result);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pops the top entry, handing `result` to its pusher. The bottom entry is never popped. */
  pop(result?: unknown): void {
    const top = this.entries[this.entries.length - 1];
    if (!top || !this.canPop()) return;
    this.setEntries(this.entries.slice(0, -1));
    top.resolve(result);
  }

  /**
   * What back does: pops the top entry unless it is the only one, a dialog or
   * sheet that is not dismissible, or its page refuses (`useWillPop`).
   */
  maybePop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top || !this.canPop()) return false;
    if (!top.barrierDismissible) return false;
    if (top.willPop && !top.willPop()) return false;
    this.pop();
    return true;
  }

  /**
   * Pops every entry above the topmost one named `name`. When no entry has
   * that name the stack goes back to its bottom entry rather than emptying.
   */
  popUntil(name: string): void {
    let target = 0;
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i]?.name === name) {
        target = i;
        break;
      }
    }
    if (target === this.entries.length - 1) return;
    const removed = this.entries.slice(target + 1).reverse();
    this.setEntries(this.entries.slice(0, target + 1));
    for (const e of removed) e.resolve(undefined);
  }

  /** Starts over with one page (for tests); pending pushers receive undefined. */
  reset(initialRoute = '/root'): void {
    const old = [...this.entries].reverse();
    this.generation++;
    this.setEntries([this.namedEntry(initialRoute, undefined, 'page').entry]);
    for (const e of old) e.resolve(undefined);
  }

  /** @internal Registers the back veto of an entry's content. */
  setWillPop(entryId: number, willPop: (() => boolean) | undefined): void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (entry) entry.willPop = willPop;
  }

  private namedEntry(name: string, argument: unknown, kind: RouteKind) {
    const Page = this.table.routes.get(name);
    if (!Page) throw new Error(`Unknown route "${name}"`);
    return this.makeEntry(kind, () => <Page />, name, argument, true, this.table.stateKey?.(name));
  }

  private makeEntry(
    kind: RouteKind,
    build: () => ReactNode,
    name: string | undefined,
    argument: unknown,
    barrierDismissible: boolean,
    stateKey?: string,
  ): { entry: Entry; promise: Promise<unknown> } {
    const id = this.nextId++;
    let resolve!: (result: unknown) => void;
    const promise = new Promise<unknown>((r) => {
      resolve = r;
    });
    const reactKey = `${this.generation}:${stateKey ?? `#${id}`}`;
    const entry: Entry = { id, kind, name, argument, barrierDismissible: kind === 'page' || barrierDismissible, build, reactKey, resolve };
    return { entry, promise };
  }

  private replaceTop(entry: Entry, result: unknown): void {
    const top = this.entries[this.entries.length - 1];
    this.setEntries([...this.entries.slice(0, -1), entry]);
    top?.resolve(result);
  }

  private setEntries(next: readonly Entry[]): void {
    const keys = new Set<string>();
    for (const e of next) {
      // Two mounted copies of a keyed page would share one state.
      if (keys.has(e.reactKey)) throw new Error(`Route "${e.name ?? ''}" is already on the stack; pop back to it instead`);
      keys.add(e.reactKey);
    }
    this.entries = next;
    this.notifyListeners();
  }
}

export const appNavigator = new QVNavigator(QVRoutes);

interface RouteContextValue {
  nav: QVNavigator;
  entry: RouteEntry;
  isTop: boolean;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator that hosts the calling view (the app's one outside any host). */
export function useNavigator(): QVNavigator {
  return useContext(RouteContext)?.nav ?? appNavigator;
}

/** The argument the caller's route was pushed with; undefined when none was given. */
export function useRouteArgument<T = unknown>(): T | undefined {
  return useContext(RouteContext)?.entry.argument as T | undefined;
}

/** The id of the caller's entry, for closing exactly that entry later (`removeEntry`). */
export function useRouteEntryId(): number | undefined {
  return useContext(RouteContext)?.entry.id;
}

export function useRouteName(): string | undefined {
  return useContext(RouteContext)?.entry.name;
}

/** Whether the caller's entry is the top of the stack (nothing, not even a dialog, covers it). */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}

/**
 * Lets the caller's entry veto back (system back, browser back, `maybePop`):
 * `onWillPop` returns whether the pop may go ahead. `pop` itself is not vetoed.
 */
export function useWillPop(onWillPop: () => boolean): void {
  const ctx = useContext(RouteContext);
  const latest = useRef(onWillPop);
  useEffect(() => {
    latest.current = onWillPop;
  });
  const nav = ctx?.nav;
  const id = ctx?.entry.id;
  useEffect(() => {
    if (!nav || id === undefined) return;
    nav.setWillPop(id, () => latest.current());
    return () => nav.setWillPop(id, undefined);
  }, [nav, id]);
}

const fallback = (
  <div className="qv-nav-loading">
    <DotLoading color="primary" />
  </div>
);

interface EntryViewProps {
  nav: QVNavigator;
  entry: RouteEntry;
  isTop: boolean;
  hidden: boolean;
  animate: boolean;
}

const EntryView = memo(function EntryView({ nav, entry, isTop, hidden, animate }: EntryViewProps) {
  const ctx = useMemo(() => ({ nav, entry, isTop }), [nav, entry, isTop]);
  const content = useMemo(() => entry.build(), [entry]);
  const body = (
    <RouteContext.Provider value={ctx}>
      <Suspense fallback={fallback}>{content}</Suspense>
    </RouteContext.Provider>
  );
  const style = hidden ? { visibility: 'hidden' as const } : undefined;
  const enter = (animate ? ' qv-nav-enter' : '') + (hidden ? ' qv-nav-hidden' : '');

  if (entry.kind === 'page') {
    return (
      <div className={`qv-nav-entry qv-nav-page${enter}`} style={style} aria-hidden={hidden || undefined} data-route={entry.name}>
        {body}
      </div>
    );
  }
  const onBarrier = (e: MouseEvent<HTMLDivElement>) => {
    // Only a tap on the barrier itself, not one that bubbled up from the content.
    if (e.target !== e.currentTarget) return;
    if (!isTop || !entry.barrierDismissible) return;
    nav.pop();
  };
  return (
    <div
      className={`qv-nav-entry qv-nav-barrier qv-nav-${entry.kind}${enter}`}
      style={style}
      aria-hidden={hidden || undefined}
      data-qv-barrier=""
      onClick={onBarrier}
    >
      {body}
    </div>
  );
});

export interface NavigatorHostProps {
  navigator?: QVNavigator;
  /** The route the stack must start from; a stack with another bottom page is reset to it. */
  initialRoute?: string;
}

/** Draws the whole stack; entries stay mounted and those under a page are hidden. */
export function NavigatorHost({ navigator: nav = appNavigator, initialRoute }: NavigatorHostProps) {
  useState(() => {
    if (initialRoute !== undefined && nav.stack[0]?.name !== initialRoute) nav.reset(initialRoute);
  });
  useNotifier(nav);
  const stack = nav.stack;
  let coveredFrom = stack.length;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (stack[i]?.kind === 'page') {
      coveredFrom = i;
      break;
    }
  }
  return (
    <div className="qv-nav">
      {stack.map((entry, i) => (
        <EntryView
          key={(entry as Entry).reactKey}
          nav={nav}
          entry={entry}
          isTop={i === stack.length - 1}
          hidden={i < coveredFrom}
          animate={i > 0}
        />
      ))}
    </div>
  );
}
