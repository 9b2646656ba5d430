import {
  Suspense,
  createContext,
  isValidElement,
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
import { RouteErrorBoundary } from './route_error_boundary';
import './navigator.css';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** A page of the route table: built without props, it reads its argument from its route. */
export type RoutePage = ComponentType;

export interface RouteTable {
  readonly routes: ReadonlyMap<string, RoutePage>;
  /** A fixed state key for routes whose page must keep one state however often it is rebuilt. */
  stateKey?(route: string): string | undefined;
  /** The name of the page behind a route, for pages that stand in for others. */
  pageName?(route: string): string | undefined;
}

/** The table of a navigator that has not been handed one yet: no route is known. */
const NO_ROUTES: RouteTable = { routes: new Map() };

/** One entry of the navigation stack. */
export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly name?: string;
  readonly argument?: unknown;
  /** Whether a tap on the barrier closes it; always true for pages. */
  readonly barrierDismissible: boolean;
  /** Whether back (system, browser, the app bar's arrow) closes it; always true for pages. */
  readonly backDismissible: boolean;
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

export interface DialogOptions {
  /** Whether a tap outside closes it; default true. */
  barrierDismissible?: boolean;
  /** Whether back closes it; default true (only the consent dialog says false). */
  backDismissible?: boolean;
}

export interface SheetOptions {
  /** Whether a tap outside closes it; default true. */
  isDismissible?: boolean;
  /** Whether back closes it; default true. */
  backDismissible?: boolean;
}

export interface OpenOptions extends PushOptions {
  /** Whether back and a tap outside close it; default true. */
  dismissible?: boolean;
  /** Back alone, when it differs from `dismissible`. */
  backDismissible?: boolean;
}

/** What `open` hands back: the entry's id, its result, and a way to close exactly it. */
export interface OpenedEntry<T> {
  id: number;
  closed: Promise<T | undefined>;
  close: (result?: T) => void;
}

export interface NavigatorOptions {
  /** Milliseconds clock; tests pass their own. */
  now?: () => number;
}

/**
 * A second push of the page on top is ignored for this long after the first
 * (the covered row stays tappable while the new page slides in), and as long
 * as the first has not been shown yet, up to `OPENING_LIMIT_MS`.
 */
export const DOUBLE_PUSH_WINDOW_MS = 500;
const OPENING_LIMIT_MS = 10_000;

interface Entry extends RouteEntry {
  /** React key; a table state key keeps the page's state across re-creation. */
  readonly reactKey: string;
  readonly resolve: (result: unknown) => void;
  /** What the page shows, built once when it is pushed. */
  readonly content: ReactNode;
  /** What makes two pushes the same page: the route name and argument, or the built element's type and props. */
  readonly identity: Identity | undefined;
  readonly pushedAt: number;
  shown: boolean;
  willPop?: () => boolean;
  /** Layers open inside the entry's content (`useBackLayer`), the latest last. */
  layers: PageLayer[];
}

/** A layer drawn inside a page, which back closes before the page. */
interface PageLayer {
  close: () => void;
}

interface Identity {
  type: unknown;
  key: unknown;
  props: Record<string, unknown>;
}

/** A named page is its name and argument; an unnamed one the component it draws and its props. */
function identityOf(name: string | undefined, argument: unknown, node: ReactNode): Identity | undefined {
  if (name !== undefined) return { type: name, key: null, props: { argument } };
  if (!isValidElement(node)) return undefined;
  return { type: node.type, key: node.key, props: node.props as Record<string, unknown> };
}

function sameIdentity(x: Identity | undefined, y: Identity | undefined): boolean {
  if (!x || !y || x.type !== y.type || x.key !== y.key) return false;
  const keys = Object.keys(x.props);
  if (keys.length !== Object.keys(y.props).length) return false;
  return keys.every((k) => Object.is(x.props[k], y.props[k]) || sameValue(x.props[k], y.props[k]));
}

/** Props written afresh at every tap (an address, a list of pictures) compare by value, one level deep. */
function sameValue(a: unknown, b: unknown): boolean {
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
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
  private readonly now: () => number;

  /**
   * Without a table the stack is empty until `setRouteTable` (the app's navigator: the app hands
   * it its routes, so the navigator depends on no page).
   */
  constructor(
    private table: RouteTable = NO_ROUTES,
    initialRoute = '/root',
    options: NavigatorOptions = {},
  ) {
    super();
    this.now = options.now ?? (() => Date.now());
    if (table !== NO_ROUTES) this.entries = [this.namedEntry(initialRoute, undefined, 'page').entry];
  }

  /** The named pages this navigator opens. */
  get routeTable(): RouteTable {
    return this.table;
  }

  /** Hands over the named pages; a stack not started yet starts with `initialRoute`. */
  setRouteTable(table: RouteTable, initialRoute = '/root'): void {
    this.table = table;
    if (this.entries.length === 0) this.setEntries([this.namedEntry(initialRoute, undefined, 'page').entry]);
  }

  get stack(): readonly RouteEntry[] {
    return this.entries;
  }

  /** Name of the top entry; undefined for unnamed pages, dialogs and sheets. */
  get topName(): string | undefined {
    return this.entries[this.entries.length - 1]?.name;
  }

  /**
   * Pushes a named page. A second push of the page on top while it is still
   * opening (see `DOUBLE_PUSH_WINDOW_MS`) is ignored and resolves to undefined.
   */
  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const { entry, promise } = this.namedEntry(name, argument, 'page');
    if (this.isDoublePush(entry)) return Promise.resolve(undefined);
    this.setEntries([...this.entries, entry]);
    return promise as Promise<T | undefined>;
  }

  /** Pushes a page directly; a double push (the same component with the same props) is ignored as in `pushNamed`. */
  push<T = unknown>(build: () => ReactNode, opts: PushOptions = {}): Promise<T | undefined> {
    const { entry, promise } = this.makeEntry('page', build, opts.name, opts.argument, true, true);
    if (this.isDoublePush(entry)) return Promise.resolve(undefined);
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
    const { entry, promise } = this.makeEntry('page', build, opts.name, opts.argument, true, true);
    this.replaceTop(entry, opts.result);
    return promise as Promise<T | undefined>;
  }

  /** A dialog over the page; back closes it unless `backDismissible` is false. */
  showDialog<T = unknown>(build: () => ReactNode, opts: DialogOptions = {}): Promise<T | undefined> {
    const { entry, promise } = this.makeEntry('dialog', build, undefined, undefined, opts.barrierDismissible ?? true, opts.backDismissible ?? true);
    this.setEntries([...this.entries, entry]);
    return promise as Promise<T | undefined>;
  }

  /** A sheet at the bottom of the page; back closes it unless `backDismissible` is false. */
  showModalBottomSheet<T = unknown>(build: () => ReactNode, opts: SheetOptions = {}): Promise<T | undefined> {
    const { entry, promise } = this.makeEntry('sheet', build, undefined, undefined, opts.isDismissible ?? true, opts.backDismissible ?? true);
    this.setEntries([...this.entries, entry]);
    return promise as Promise<T | undefined>;
  }

  /**
   * Pushes an entry and hands back its id with a way to close exactly that
   * entry later, wherever it then is in the stack (for layers that close
   * themselves when an answer arrives). A page is guarded against a double
   * push as in `push`; an ignored one hands back a closed handle (id 0).
   */
  open<T = unknown>(kind: RouteKind, build: () => ReactNode, opts: OpenOptions = {}): OpenedEntry<T> {
    const dismissible = opts.dismissible ?? true;
    const { entry, promise } = this.makeEntry(kind, build, opts.name, opts.argument, dismissible, opts.backDismissible ?? dismissible);
    if (this.isDoublePush(entry)) return { id: 0, closed: Promise.resolve(undefined), close: () => {} };
    this.setEntries([...this.entries, entry]);
    return { id: entry.id, closed: promise as Promise<T | undefined>, close: (result?: T) => this.removeEntry(entry.id, result) };
  }

  /** Whether the entry `id` is still on the stack. */
  contains(id: number): boolean {
    return this.entries.some((e) => e.id === id);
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
   * What back does: closes the latest layer open inside the top entry
   * (`useBackLayer`), or else pops the top entry unless it is the only one,
   * a layer that back does not close (`backDismissible` false), or its page
   * refuses (`useWillPop`).
   */
  maybePop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top || !this.canPop()) return false;
    const layer = top.layers.pop();
    if (layer) {
      layer.close();
      return true;
    }
    if (!top.backDismissible) return false;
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

  /** @internal A layer of the entry's content opened (`open`) or closed. */
  setLayer(entryId: number, layer: PageLayer, open: boolean): void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (!entry) return;
    entry.layers = entry.layers.filter((l) => l !== layer);
    if (open) entry.layers.push(layer);
  }

  /** @internal The entry's content has been drawn (its lazy page, if any, has loaded). */
  markShown(entryId: number): void {
    const entry = this.entries.find((e) => e.id === entryId);
    if (entry) entry.shown = true;
  }

  /** The same page as the topmost page of the stack, pushed while that one is still opening. */
  private isDoublePush(entry: Entry): boolean {
    if (entry.kind !== 'page') return false;
    let top: Entry | undefined;
    for (let i = this.entries.length - 1; i >= 0 && !top; i--) if (this.entries[i]?.kind === 'page') top = this.entries[i];
    if (!top || !sameIdentity(top.identity, entry.identity)) return false;
    const age = this.now() - top.pushedAt;
    return age < DOUBLE_PUSH_WINDOW_MS || (!top.shown && age < OPENING_LIMIT_MS);
  }

  private namedEntry(name: string, argument: unknown, kind: RouteKind) {
    const Page = this.table.routes.get(name);
    if (!Page) throw new Error(`Unknown route "${name}"`);
    return this.makeEntry(kind, () => <Page />, name, argument, true, true, this.table.stateKey?.(name));
  }

  private makeEntry(
    kind: RouteKind,
    build: () => ReactNode,
    name: string | undefined,
    argument: unknown,
    barrierDismissible: boolean,
    backDismissible: boolean,
    stateKey?: string,
  ): { entry: Entry; promise: Promise<unknown> } {
    const id = this.nextId++;
    let resolve!: (result: unknown) => void;
    const promise = new Promise<unknown>((r) => {
      resolve = r;
    });
    const reactKey = `${this.generation}:${stateKey ?? `#${id}`}`;
    const content = build();
    const entry: Entry = {
      id,
      kind,
      name,
      argument,
      barrierDismissible: kind === 'page' || barrierDismissible,
      backDismissible: kind === 'page' || backDismissible,
      build,
      reactKey,
      resolve,
      content,
      identity: identityOf(name, argument, content),
      pushedAt: this.now(),
      shown: false,
      layers: [],
    };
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

/** The app's one navigator; `MyApp` hands it the route table (`NavigatorHost`'s `routes`). */
export const appNavigator = new QVNavigator();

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

/**
 * Closes the caller's own entry wherever it then is in the stack, handing
 * `result` to its pusher (for pages that close themselves when an answer arrives).
 */
export function useCloseRoute(): (result?: unknown) => void {
  const ctx = useContext(RouteContext);
  const nav = ctx?.nav;
  const id = ctx?.entry.id;
  return useMemo(() => (result?: unknown) => {
    if (nav && id !== undefined) nav.removeEntry(id, result);
  }, [nav, id]);
}

/** Whether the caller's entry is the top of the stack (nothing, not even a dialog, covers it). */
export function useIsTopRoute(): boolean {
  return useContext(RouteContext)?.isTop ?? true;
}

/**
 * Whether the caller's entry is still on the stack, asked when an answer
 * arrives: a page the user has left must not navigate on its behalf.
 */
export function useRouteStillOpen(): () => boolean {
  const ctx = useContext(RouteContext);
  const nav = ctx?.nav;
  const id = ctx?.entry.id;
  return useMemo(() => () => nav !== undefined && id !== undefined && nav.contains(id), [nav, id]);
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

/**
 * A layer the caller draws inside its page (a filter panel, search tips, a
 * panel under a chat's input): while `open`, back closes it with `close`
 * instead of closing the page. The layer opened last closes first.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const ctx = useContext(RouteContext);
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  const nav = ctx?.nav;
  const id = ctx?.entry.id;
  useEffect(() => {
    if (!open || !nav || id === undefined) return;
    const layer: PageLayer = { close: () => latest.current() };
    nav.setLayer(id, layer, true);
    return () => nav.setLayer(id, layer, false);
  }, [open, nav, id]);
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

/** Drawn with the entry's content, so it runs once a lazy page has loaded. */
function Shown({ nav, id }: { nav: QVNavigator; id: number }) {
  useEffect(() => nav.markShown(id), [nav, id]);
  return null;
}

const EntryView = memo(function EntryView({ nav, entry, isTop, hidden, animate }: EntryViewProps) {
  const ctx = useMemo(() => ({ nav, entry, isTop }), [nav, entry, isTop]);
  const content = (entry as Entry).content;
  const body = (
    <RouteContext.Provider value={ctx}>
      <RouteErrorBoundary onBack={nav.stack[0] === entry ? undefined : () => nav.removeEntry(entry.id)}>
        <Suspense fallback={fallback}>
          {content}
          <Shown nav={nav} id={entry.id} />
        </Suspense>
      </RouteErrorBoundary>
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
  /** The named pages, handed to the navigator before anything is drawn. */
  routes?: RouteTable;
  /** The route the stack must start from; a stack with another bottom page is reset to it. */
  initialRoute?: string;
}

/** Draws the whole stack; entries stay mounted and those under a page are hidden. */
export function NavigatorHost({ navigator: nav = appNavigator, routes, initialRoute }: NavigatorHostProps) {
  useState(() => {
    if (routes) nav.setRouteTable(routes, initialRoute);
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
