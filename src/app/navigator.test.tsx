/*
 * Exercises the navigation stack, through a rendered host where drawing, visibility or kept state
 * matters and on a bare navigator where it does not. Probe pages print what the route hooks report
 * and count clicks, so a case can tell a page that stayed mounted from one built anew. Pushes into
 * a rendered host are made inside `act`, and their promises are kept so that the result handed
 * back on closing can be awaited. The cases that go through `setup` share one hand-moved clock,
 * which decides whether a second push counts as a double tap.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import {
  DOUBLE_PUSH_WINDOW_MS,
  NavigatorHost,
  QVNavigator,
  useCloseRoute,
  useIsTopRoute,
  useNavigator,
  useRouteArgument,
  useRouteName,
  useWillPop,
  type RoutePage,
  type RouteTable,
} from './navigator';

/**
 * The count is plain component state, so it falls back to 0 whenever React mounts the page anew; a
 * count that survives proves the same instance was kept.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} count ${n}`}</button>;
}

/**
 * One component serves several routes: it takes its name and argument from the route context, so
 * each mounted copy can be told apart by its test id. Its button pops the top entry with a result
 * that names the page.
 */
function TestPage() {
  const nav = useNavigator();
  const name = useRouteName() ?? 'unnamed';
  const arg = useRouteArgument<string>();
  const isTop = useIsTopRoute();
  return (
    <div data-testid={`page ${name}`}>
      <span>{`arg ${arg ?? 'none'}`}</span>
      <span>{isTop ? 'top' : 'covered'}</span>
      <Counter label={name} />
      <button onClick={() => nav.pop(`done ${name}`)}>done</button>
    </div>
  );
}

function GuardedPage() {
  const [asked, setAsked] = useState(false);
  // Refuses every back request; the state change leaves a visible trace that the veto was really
  // asked.
  useWillPop(() => {
    setAsked(true);
    return false;
  });
  return <div>{asked ? 'asked' : 'guarded'}</div>;
}

const page: RoutePage = TestPage;
const table: RouteTable = {
  routes: new Map<string, RoutePage>([
    ['/root', page],
    ['/a', page],
    ['/b', page],
    ['/c', page],
    ['/guarded', GuardedPage],
  ]),
  // Only `/root` gets a fixed key, so its React key is the same for every entry of one generation,
  // while other pages get a key made from their entry id.
  stateKey: (route) => (route === '/root' ? 'root-key' : undefined),
};

// The navigator's clock: tests move it on past the double-tap window where they mean a later tap.
const clock = { now: 0 };
/**
 * The default step lands exactly on the window's edge. The age is compared with "less than", so at
 * 500 ms a page that has been shown no longer swallows a second push.
 */
const later = (ms = DOUBLE_PUSH_WINDOW_MS) => {
  clock.now += ms;
};

/**
 * The clock is not set back between cases, which is harmless because the navigator looks only at
 * the time passed since a push. Rendering the host matters too: it is what marks pages as shown.
 */
function setup() {
  const nav = new QVNavigator(table, '/root', { now: () => clock.now });
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

/**
 * Lower pages stay in the document, so texts such as "count" or "done" can occur several times;
 * queries are narrowed to one page through this.
 */
const pageOf = (name: string) => screen.getByTestId(`page ${name}`);
/**
 * Entries without a name, such as dialogs, are listed by their kind.
 */
const names = (nav: QVNavigator) => nav.stack.map((e) => e.name ?? e.kind);

describe('pages', () => {
  it('hands the popped result, or undefined, back to the pusher', async () => {
    const nav = setup();
    let pushed!: Promise<string | undefined>;
    act(() => {
      pushed = nav.pushNamed<string>('/a', 'hello');
    });
    expect(within(pageOf('/a')).getByText('arg hello')).toBeInTheDocument();
    fireEvent.click(within(pageOf('/a')).getByText('done'));
    await expect(pushed).resolves.toBe('done /a');
    expect(names(nav)).toEqual(['/root']);

    let plain!: Promise<unknown>;
    act(() => {
      // The clock has not moved since `/a` was pushed, yet this opens: the page now on top is
      // `/root`, which is not the same page.
      plain = nav.pushNamed('/b');
    });
    expect(within(pageOf('/b')).getByText('arg none')).toBeInTheDocument();
    act(() => nav.pop());
    await expect(plain).resolves.toBeUndefined();
  });

  it('pushes pages directly, optionally named, with an argument', async () => {
    const nav = setup();
    let pushed!: Promise<number | undefined>;
    act(() => {
      pushed = nav.push<number>(() => <TestPage />, { name: 'direct', argument: 'x' });
    });
    expect(within(pageOf('direct')).getByText('arg x')).toBeInTheDocument();
    expect(nav.topName).toBe('direct');
    act(() => nav.pop(7));
    await expect(pushed).resolves.toBe(7);

    act(() => {
      nav.push(() => <p>anonymous</p>);
    });
    expect(nav.topName).toBeUndefined();
    expect(screen.getByText('anonymous')).toBeVisible();
  });

  it('keeps lower pages mounted and hidden, with their state', () => {
    const nav = setup();
    const rootCounter = () => within(pageOf('/root')).getByText(/count/);
    fireEvent.click(rootCounter());
    fireEvent.click(rootCounter());
    act(() => {
      nav.pushNamed('/a');
    });
    // The page is still found by its test id, since hiding only sets its visibility; its count
    // below shows that it was not unmounted.
    expect(pageOf('/root')).not.toBeVisible();
    expect(rootCounter()).toHaveTextContent('/root count 2');
    expect(within(pageOf('/root')).getByText('covered')).toBeInTheDocument();
    expect(pageOf('/a')).toBeVisible();
    fireEvent.click(within(pageOf('/a')).getByText(/count/));

    act(() => {
      nav.pushNamed('/b');
    });
    expect(pageOf('/a')).not.toBeVisible();
    act(() => nav.pop());
    expect(pageOf('/a')).toBeVisible();
    expect(within(pageOf('/a')).getByText(/count/)).toHaveTextContent('/a count 1');
    act(() => nav.pop());
    expect(pageOf('/root')).toBeVisible();
    expect(within(pageOf('/root')).getByText('top')).toBeInTheDocument();
    expect(rootCounter()).toHaveTextContent('/root count 2');
  });

  it('throws on an unknown name, naming it, and leaves the stack alone', () => {
    const nav = setup();
    // The name is looked up before the stack is touched, so the throw leaves no half-made entry
    // behind. The constructor goes through the same lookup for its initial route.
    expect(() => nav.pushNamed('/nowhere')).toThrow(/"\/nowhere"/);
    expect(() => nav.pushReplacementNamed('/nowhere')).toThrow(/"\/nowhere"/);
    expect(() => new QVNavigator(table, '/missing')).toThrow(/"\/missing"/);
    expect(names(nav)).toEqual(['/root']);
  });

  it('never pops or removes the bottom page', () => {
    const nav = setup();
    // With one entry left, `pop` returns early and the result is dropped.
    act(() => nav.pop('x'));
    expect(nav.canPop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    // A bottom page that closes itself on an answer (useCloseRoute) must not leave an empty stack.
    act(() => nav.removeEntry(nav.stack[0]!.id, 'x'));
    expect(names(nav)).toEqual(['/root']);
    expect(pageOf('/root')).toBeVisible();
  });
});

describe('replacement', () => {
  it('resolves the replaced page with the given result', async () => {
    const nav = setup();
    let first!: Promise<unknown>;
    act(() => {
      first = nav.pushNamed('/a');
    });
    let second!: Promise<unknown>;
    act(() => {
      // The third argument goes to whoever pushed `/a`, not to the new page; the returned promise
      // belongs to `/b` and settles only when `/b` itself leaves.
      second = nav.pushReplacementNamed('/b', 'arg b', 'replaced a');
    });
    await expect(first).resolves.toBe('replaced a');
    expect(names(nav)).toEqual(['/root', '/b']);
    expect(screen.queryByTestId('page /a')).toBeNull();
    expect(within(pageOf('/b')).getByText('arg arg b')).toBeInTheDocument();

    let third!: Promise<unknown>;
    act(() => {
      third = nav.pushReplacement(() => <TestPage />, { name: 'direct', result: 'replaced b' });
    });
    await expect(second).resolves.toBe('replaced b');
    expect(names(nav)).toEqual(['/root', 'direct']);
    act(() => nav.pop('end'));
    await expect(third).resolves.toBe('end');
  });

  it('keeps the state of a page with a state key when it is rebuilt in place', () => {
    const nav = setup();
    fireEvent.click(within(pageOf('/root')).getByText(/count/));
    act(() => {
      // The new entry has a new id but the same key, `0:root-key`, so React updates the mounted
      // page instead of building another, and the count of 1 survives.
      nav.pushReplacementNamed('/root');
    });
    expect(nav.stack).toHaveLength(1);
    expect(within(pageOf('/root')).getByText(/count/)).toHaveTextContent('/root count 1');
    // A second mounted copy would share that one state.
    later();
    // With the window over and the page shown, the push is not swallowed as a double tap and
    // reaches the duplicate key check. That check throws before the new list is stored, so the
    // stack keeps its length.
    expect(() => nav.pushNamed('/root')).toThrow(/already on the stack/);
    expect(nav.stack).toHaveLength(1);
  });
});

describe('popUntil', () => {
  it('pops everything above the named entry, whose state is kept', async () => {
    const nav = setup();
    fireEvent.click(within(pageOf('/root')).getByText(/count/));
    const pending: Promise<unknown>[] = [];
    act(() => {
      pending.push(nav.pushNamed('/a'), nav.pushNamed('/b'), nav.showDialog(() => <p>dialog</p>));
    });
    expect(nav.stack).toHaveLength(4);
    act(() => nav.popUntil('/root'));
    // Entries removed in bulk are settled with undefined; a promise left open would make this
    // await hang.
    expect(await Promise.all(pending)).toEqual([undefined, undefined, undefined]);
    expect(names(nav)).toEqual(['/root']);
    expect(pageOf('/root')).toBeVisible();
    expect(within(pageOf('/root')).getByText(/count/)).toHaveTextContent('/root count 1');
  });

  it('stops at the topmost entry of that name and goes to the bottom for an absent name', () => {
    const nav = setup();
    act(() => {
      nav.pushNamed('/a', 1);
      nav.pushNamed('/b');
      // Not a double push of the first `/a`, because `/b` is the topmost page by now. The stack
      // becomes `/root`, `/a`, `/b`, `/a`, `/c`.
      nav.pushNamed('/a', 2);
      nav.pushNamed('/c');
    });
    act(() => nav.popUntil('/a'));
    expect(names(nav)).toEqual(['/root', '/a', '/b', '/a']);
    // The argument 2 shows that the search ran from the top and stopped at index 3 rather than at
    // the older `/a` at index 1.
    expect(nav.stack[3]?.argument).toBe(2);
    // The named entry is already on top, so nothing is removed.
    act(() => nav.popUntil('/a'));
    expect(nav.stack).toHaveLength(4);
    act(() => nav.popUntil('/nowhere'));
    expect(names(nav)).toEqual(['/root']);
  });
});

describe('dialogs and sheets', () => {
  it('shows a dialog over a visible page and hands its result back', async () => {
    const nav = setup();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = nav.showDialog<boolean>(() => (
        <div role="dialog">
          <button onClick={() => nav.pop(true)}>同意</button>
        </div>
      ));
    });
    expect(pageOf('/root')).toBeVisible();
    // Covered and hidden are separate: any entry above makes a page "covered", but only a page
    // above hides it.
    expect(within(pageOf('/root')).getByText('covered')).toBeInTheDocument();
    fireEvent.click(screen.getByText('同意'));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(pageOf('/root')).getByText('top')).toBeInTheDocument();
  });

  // Returns the first barrier in the document, which is enough because these cases have one layer
  // open at a time.
  const barrier = () => document.querySelector<HTMLElement>('[data-qv-barrier]');

  // The two kinds name the outside-tap option differently, so each row maps the shared flags to
  // its own call. Leaving `back` out passes undefined, which falls back to true even when the
  // barrier is refused.
  it.each([
    ['dialog', (nav: QVNavigator, o: { barrier: boolean; back?: boolean }) => nav.showDialog(() => <p>content</p>, { barrierDismissible: o.barrier, backDismissible: o.back })],
    ['sheet', (nav: QVNavigator, o: { barrier: boolean; back?: boolean }) => nav.showModalBottomSheet(() => <p>content</p>, { isDismissible: o.barrier, backDismissible: o.back })],
  ] as const)('a %s that a tap outside may not close still closes on back, unless back is refused too', async (_kind, show) => {
    const nav = setup();
    let result!: Promise<unknown>;
    act(() => {
      result = show(nav, { barrier: false });
    });
    fireEvent.click(barrier()!);
    // A click on the content bubbles up to the barrier's handler, which ignores it because the
    // target is not the barrier itself.
    fireEvent.click(screen.getByText('content'));
    expect(nav.stack).toHaveLength(2);
    let popped = false;
    act(() => {
      popped = nav.maybePop();
    });
    expect(popped).toBe(true);
    await expect(result).resolves.toBeUndefined();

    act(() => {
      show(nav, { barrier: false, back: false });
    });
    act(() => {
      popped = nav.maybePop();
    });
    fireEvent.click(barrier()!);
    expect(popped).toBe(false);
    expect(screen.getByText('content')).toBeInTheDocument();
    // An explicit pop looks at neither flag, so it clears the layer that refused both ways of
    // closing.
    act(() => nav.pop());

    act(() => {
      result = show(nav, { barrier: true });
    });
    fireEvent.click(barrier()!);
    expect(screen.queryByText('content')).toBeNull();
    await expect(result).resolves.toBeUndefined();
  });

  it('dismisses by default and is hidden under a page pushed over it', () => {
    const nav = setup();
    act(() => {
      nav.showModalBottomSheet(() => <p>sheet</p>);
      // The stack is `/root`, sheet, `/a`. The topmost page sits at index 2, so everything below
      // that index is hidden, the sheet included.
      nav.pushNamed('/a');
    });
    expect(screen.getByText('sheet')).not.toBeVisible();
    expect(pageOf('/root')).not.toBeVisible();
    act(() => nav.pop());
    expect(screen.getByText('sheet')).toBeVisible();
    act(() => {
      nav.maybePop();
    });
    expect(screen.queryByText('sheet')).toBeNull();
  });
});

describe('back veto', () => {
  it('lets a page refuse back but not an explicit pop', () => {
    const nav = setup();
    act(() => {
      nav.pushNamed('/guarded');
    });
    let popped = true;
    act(() => {
      // The veto sets state in the page, so the call has to run inside `act` for the text to be
      // updated before it is read.
      popped = nav.maybePop();
    });
    expect(popped).toBe(false);
    expect(screen.getByText('asked')).toBeInTheDocument();
    act(() => nav.pop());
    expect(nav.stack).toHaveLength(1);
  });
});

describe('reset', () => {
  it('starts over from one page and settles pending pushers', async () => {
    const nav = setup();
    let pending!: Promise<unknown>;
    act(() => {
      pending = nav.pushNamed('/a');
    });
    // The reset replaces the whole stack and then settles the old entries, so the pusher of `/a`
    // is not left waiting.
    act(() => nav.reset('/b'));
    await expect(pending).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/b']);
  });

  it('resets the host to its initial route when the stack starts elsewhere', () => {
    // Starts on `/a` while the host asks for `/root`. The host compares the bottom entry's name in
    // its first render and resets before drawing, so `/a` does not appear.
    const nav = new QVNavigator(table, '/a');
    render(<NavigatorHost navigator={nav} initialRoute="/root" />);
    expect(names(nav)).toEqual(['/root']);
    expect(pageOf('/root')).toBeVisible();
  });
});

describe('layers that close themselves', () => {
  it('removes exactly its own entry wherever it is, and nothing once it is gone', async () => {
    const nav = new QVNavigator(table, '/root');
    const layer = nav.open('sheet', () => <p>cashier</p>);
    void nav.pushNamed('/a');
    // The sheet is at index 1, under `/a`. Closing goes by entry id, so it leaves from the middle
    // and the page above stays; a plain pop would have taken `/a`.
    layer.close('paid');
    expect(await layer.closed).toBe('paid');
    expect(nav.stack.map((e) => e.name ?? e.kind)).toEqual(['/root', '/a']);
    // The id is no longer found, so the second call changes nothing and `/a` is not closed by
    // mistake.
    layer.close('again');
    expect(nav.stack.map((e) => e.name ?? e.kind)).toEqual(['/root', '/a']);
  });

  it('reports a platform layer closed by back as dismissed, and one closed by its owner as not', async () => {
    const { registerOverlayHost } = await import('./overlay_host_setup');
    const { presentOverlay } = await import('../platform/overlay_host');
    const nav = new QVNavigator(table, '/root');
    registerOverlayHost(nav);
    const dismissed: string[] = [];
    presentOverlay({ kind: 'sheet', dismissible: true, build: () => <p>one</p>, onDismissed: () => dismissed.push('one') });
    expect(nav.maybePop()).toBe(true);
    const two = presentOverlay({ kind: 'page', dismissible: true, build: () => <p>two</p>, onDismissed: () => dismissed.push('two') });
    two.close();
    const three = presentOverlay({ kind: 'dialog', dismissible: false, build: () => <p>three</p>, onDismissed: () => dismissed.push('three') });
    // The layer was presented as not dismissible, so back is refused and its owner has to close
    // it.
    expect(nav.maybePop()).toBe(false);
    three.close();
    // Callbacks of settled promises run only once the test yields. These turns let them run first,
    // so that a wrong report for "two" or "three" would be in the list when it is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(dismissed).toEqual(['one']);
    expect(nav.stack).toHaveLength(1);
  });
});

describe('double pushes', () => {
  function Card({ title, pictures }: { title: string; pictures: string[] }) {
    return <p>{`${title} ${pictures.length}`}</p>;
  }
  // Each call gives a new build function and a new pictures array, as a fresh tap would. The
  // pushes can therefore match only by component type and by props compared by value.
  const card = (title: string) => () => <Card title={title} pictures={['a.png', 'b.png']} />;

  // Each row gives the first push, the second push, the milliseconds between them and whether the
  // second is dropped. The `{ id: 1 }` arguments are two separate objects, equal only by value.
  it.each([
    ['the same route at once is ignored', (n: QVNavigator) => n.pushNamed('/a', { id: 1 }), (n: QVNavigator) => n.pushNamed('/a', { id: 1 }), 0, true],
    ['the same route with another argument opens', (n: QVNavigator) => n.pushNamed('/a', 1), (n: QVNavigator) => n.pushNamed('/a', 2), 0, false],
    ['the same unnamed page, built afresh, is ignored', (n: QVNavigator) => n.push(card('x')), (n: QVNavigator) => n.push(card('x')), 0, true],
    ['the same page opened as a layer handle is ignored', (n: QVNavigator) => n.open('page', card('x')).closed, (n: QVNavigator) => n.open('page', card('x')).closed, 0, true],
    ['the same route once it has been shown a while opens', (n: QVNavigator) => n.pushNamed('/a'), (n: QVNavigator) => n.pushNamed('/a'), DOUBLE_PUSH_WINDOW_MS, false],
    ['another route opens', (n: QVNavigator) => n.pushNamed('/a'), (n: QVNavigator) => n.pushNamed('/b'), 0, false],
    ['the same page with other props opens', (n: QVNavigator) => n.push(card('x')), (n: QVNavigator) => n.push(card('y')), 0, false],
    ['a dialog asked for twice opens twice', (n: QVNavigator) => n.showDialog(() => <p>d</p>), (n: QVNavigator) => n.showDialog(() => <p>d</p>), 0, false],
  ] as const)('%s', async (_name, first, second, gap, ignored) => {
    const nav = setup();
    act(() => void first(nav));
    later(gap);
    let again!: Promise<unknown>;
    act(() => {
      again = second(nav);
    });
    // Two entries are `/root` and the first push; a third means the second push opened as well.
    expect(nav.stack).toHaveLength(ignored ? 2 : 3);
    if (ignored) await expect(again).resolves.toBeUndefined();
  });

  it('replaces the page by itself at once', async () => {
    const nav = setup();
    let first!: Promise<unknown>;
    act(() => {
      first = nav.pushNamed('/a', 1);
    });
    // Replacing skips the double push check, so the page can swap itself for another copy at age
    // 0. The arguments below, undefined for `/root` and 2, show that the copy with 1 is gone.
    act(() => void nav.pushReplacementNamed('/a', 2, 'replaced'));
    await expect(first).resolves.toBe('replaced');
    expect(nav.stack.map((e) => e.argument)).toEqual([undefined, 2]);
  });

  it('lets the same page open again right after it was closed, and keeps ignoring one that has not loaded yet', () => {
    const nav = setup();
    act(() => void nav.pushNamed('/a'));
    act(() => nav.pop());
    // No time has passed, but the comparison is with the page now on top, and after the pop that
    // is `/root`.
    act(() => void nav.pushNamed('/a'));
    expect(names(nav)).toEqual(['/root', '/a']);

    // Without a host nothing is ever drawn: the page is still opening long after the tap.
    const bare = new QVNavigator(table, '/root', { now: () => clock.now });
    void bare.pushNamed('/b');
    later(3 * DOUBLE_PUSH_WINDOW_MS);
    // The first `/b` is 1500 ms old, past the 500 ms window, but it was never marked shown and is
    // younger than the 10,000 ms opening limit, so this push is dropped and the stack stays at
    // two.
    void bare.pushNamed('/b');
    expect(bare.stack).toHaveLength(2);
  });
});

describe('a page that closes itself on a late answer', () => {
  // Keeps the page's closing call outside the component, so a case can fire it later, after the
  // stack has changed, like an answer that arrives late.
  let answer: (() => void) | undefined;
  function SavingPage() {
    // The function is bound to the entry's id and not to whatever is on top when it is called.
    const close = useCloseRoute();
    return (
      <button
        onClick={() => {
          answer = () => close('saved');
        }}
      >
        save
      </button>
    );
  }
  const savingTable: RouteTable = { routes: new Map<string, RoutePage>([['/root', TestPage], ['/a', TestPage], ['/save', SavingPage]]) };

  it('closes its own entry under a page opened meanwhile, and nothing once the user has left it', async () => {
    const nav = new QVNavigator(savingTable, '/root', { now: () => clock.now });
    render(<NavigatorHost navigator={nav} />);
    let saved!: Promise<unknown>;
    act(() => {
      saved = nav.pushNamed('/save');
    });
    fireEvent.click(screen.getByText('save'));
    later();
    act(() => void nav.pushNamed('/a'));
    // `/save` is now at index 1 under `/a`; its own entry is removed and its pusher still gets the
    // result.
    act(() => answer!());
    await expect(saved).resolves.toBe('saved');
    expect(names(nav)).toEqual(['/root', '/a']);

    later();
    act(() => void nav.pushNamed('/save'));
    fireEvent.click(screen.getByText('save'));
    act(() => nav.pop());
    // The entry was already popped by the user, so its id matches nothing. Had the late answer
    // closed the top entry instead, `/a` would be missing from the stack below.
    act(() => answer!());
    expect(names(nav)).toEqual(['/root', '/a']);
  });
});
