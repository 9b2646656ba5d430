import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import {
  NavigatorHost,
  QVNavigator,
  useIsTopRoute,
  useNavigator,
  useRouteArgument,
  useRouteName,
  useWillPop,
  type RoutePage,
  type RouteTable,
} from './navigator';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} count ${n}`}</button>;
}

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
  stateKey: (route) => (route === '/root' ? 'root-key' : undefined),
};

function setup() {
  const nav = new QVNavigator(table, '/root');
  render(<NavigatorHost navigator={nav} />);
  return nav;
}

const pageOf = (name: string) => screen.getByTestId(`page ${name}`);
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
    expect(() => nav.pushNamed('/nowhere')).toThrow(/"\/nowhere"/);
    expect(() => nav.pushReplacementNamed('/nowhere')).toThrow(/"\/nowhere"/);
    expect(() => new QVNavigator(table, '/missing')).toThrow(/"\/missing"/);
    expect(names(nav)).toEqual(['/root']);
  });

  it('never pops the bottom page', () => {
    const nav = setup();
    act(() => nav.pop('x'));
    expect(nav.canPop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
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
      nav.pushReplacementNamed('/root');
    });
    expect(nav.stack).toHaveLength(1);
    expect(within(pageOf('/root')).getByText(/count/)).toHaveTextContent('/root count 1');
    // A second mounted copy would share that one state.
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
      nav.pushNamed('/a', 2);
      nav.pushNamed('/c');
    });
    act(() => nav.popUntil('/a'));
    expect(names(nav)).toEqual(['/root', '/a', '/b', '/a']);
    expect(nav.stack[3]?.argument).toBe(2);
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
    expect(within(pageOf('/root')).getByText('covered')).toBeInTheDocument();
    fireEvent.click(screen.getByText('同意'));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(pageOf('/root')).getByText('top')).toBeInTheDocument();
  });

  const barrier = () => document.querySelector<HTMLElement>('[data-qv-barrier]');

  it.each([
    ['dialog', (nav: QVNavigator, dismissible: boolean) => nav.showDialog(() => <p>content</p>, { barrierDismissible: dismissible })],
    ['sheet', (nav: QVNavigator, dismissible: boolean) => nav.showModalBottomSheet(() => <p>content</p>, { isDismissible: dismissible })],
  ] as const)('a non-dismissible %s ignores back and the barrier; a dismissible one closes', async (_kind, show) => {
    const nav = setup();
    act(() => {
      show(nav, false);
    });
    let popped = true;
    act(() => {
      popped = nav.maybePop();
    });
    expect(popped).toBe(false);
    fireEvent.click(barrier()!);
    expect(screen.getByText('content')).toBeInTheDocument();
    expect(nav.stack).toHaveLength(2);
    act(() => nav.pop());

    let result!: Promise<unknown>;
    act(() => {
      result = show(nav, true);
    });
    fireEvent.click(screen.getByText('content'));
    expect(nav.stack).toHaveLength(2);
    fireEvent.click(barrier()!);
    expect(screen.queryByText('content')).toBeNull();
    await expect(result).resolves.toBeUndefined();

    act(() => {
      result = show(nav, true);
    });
    act(() => {
      popped = nav.maybePop();
    });
    expect(popped).toBe(true);
    await expect(result).resolves.toBeUndefined();
  });

  it('dismisses by default and is hidden under a page pushed over it', () => {
    const nav = setup();
    act(() => {
      nav.showModalBottomSheet(() => <p>sheet</p>);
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
    act(() => nav.reset('/b'));
    await expect(pending).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['/b']);
  });

  it('resets the host to its initial route when the stack starts elsewhere', () => {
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
    layer.close('paid');
    expect(await layer.closed).toBe('paid');
    expect(nav.stack.map((e) => e.name ?? e.kind)).toEqual(['/root', '/a']);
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
    expect(nav.maybePop()).toBe(false);
    three.close();
    await Promise.resolve();
    await Promise.resolve();
    expect(dismissed).toEqual(['one']);
    expect(nav.stack).toHaveLength(1);
  });
});
