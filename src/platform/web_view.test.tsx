/*
 * Mounts `WebView` in a test DOM and checks the sandbox its frame gets, the callbacks a load
 * triggers and what becomes of links clicked inside the framed page. Load events are fired by
 * hand, because the component reports completion and starts listening for clicks only in its load
 * handler.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { frameSandbox, WebView } from './web_view';

/**
 * Taken from the running test page, the same value `frameSandbox` compares against, so these
 * addresses count as the app's own.
 */
const own = location.origin;
const other = 'http://127.0.0.1:3222';

describe('frames', () => {
  it.each([
    [`${own}/agreement/service`, 'allow-same-origin'],
    [`${other}/page.html`, 'allow-scripts'],
    ['https://news.example/a.html', 'allow-scripts'],
  ])('%s is framed with %s alone', (url, sandbox) => {
    expect(frameSandbox(url)).toBe(sandbox);
    render(<WebView url={url} title="页面" isAllowed={() => true} />);
    expect(screen.getByTitle('页面')).toHaveAttribute('sandbox', sandbox);
  });

  it('ends the progress of a page of another site when its frame loads, and offers to open it outside', () => {
    const progress: number[] = [];
    const finished = vi.fn();
    render(<WebView url={`${other}/page.html`} title="页面" isAllowed={() => true} onProgress={(p) => progress.push(p)} onPageFinished={finished} />);
    const outside = screen.getByRole('link', { name: '在浏览器中打开' });
    expect(outside).toHaveAttribute('href', `${other}/page.html`);
    expect(outside).toHaveAttribute('target', '_blank');
    expect(outside.getAttribute('rel')).toMatch(/noopener/);
    fireEvent.load(screen.getByTitle('页面'));
    // 10 comes from the effect after mounting, 100 from the load handler.
    expect(progress).toEqual([10, 100]);
    expect(finished).toHaveBeenCalledWith(`${other}/page.html`);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('in a page of its own origin, stops links that are not allowed and moves links to other sites into a frame of their own', () => {
    const refused = vi.fn();
    render(
      <WebView
        url={`${own}/agreement/service`}
        title="页面"
        isAllowed={(u) => !u.includes('blocked')}
        onNavigationRefused={refused}
      />,
    );
    const frame = screen.getByTitle('页面') as HTMLIFrameElement;
    // Must come before the clicks below: this load attaches the listener to the frame's document.
    fireEvent.load(frame);
    const doc = frame.contentDocument!;
    // The frame's document may lack a body, or even a root element, to hold the links.
    if (!doc.body) (doc.documentElement ?? doc.appendChild(doc.createElement('html'))).append(doc.createElement('body'));
    const link = (href: string) => {
      const a = doc.createElement('a');
      a.href = href;
      a.textContent = href;
      doc.body!.append(a);
      return a;
    };
    // Without `cancelable`, `preventDefault` would leave `defaultPrevented` false.
    const blocked = new MouseEvent('click', { bubbles: true, cancelable: true });
    link('https://blocked.example/').dispatchEvent(blocked);
    expect(blocked.defaultPrevented).toBe(true);
    expect(refused).toHaveBeenCalledWith('https://blocked.example/');

    // Allowed and with an unchanged sandbox value, so the handler leaves the click to the browser.
    const sameSite = new MouseEvent('click', { bubbles: true, cancelable: true });
    link(`${own}/agreement/confidential`).dispatchEvent(sameSite);
    expect(sameSite.defaultPrevented).toBe(false);

    // The click sets React state from a native listener; `act` applies the re-render before the
    // next query.
    act(() => {
      link(`${other}/page.html`).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    });
    // Queried afresh because the iframe is keyed by address, so a new element has replaced
    // `frame`.
    const next = screen.getByTitle('页面');
    expect(next).toHaveAttribute('src', `${other}/page.html`);
    expect(next).toHaveAttribute('sandbox', 'allow-scripts');
  });
});
