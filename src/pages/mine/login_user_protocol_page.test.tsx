/*
 * Checks which addresses count as being on the web host, and how the agreement page shows a load
 * from start to finish. Fake timers step through the delay after which the progress bar goes, and
 * the frame's load event is fired by hand. An address elsewhere must give a message and no frame.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../app/settings';
import { isOnWebHost } from '../../platform/web_view';
import { LoginUserProtocolPage } from './login_user_protocol_page';

describe('agreement page', () => {
  // Fake timers are switched on inside single tests, so the real ones are put back after each.
  afterEach(() => vi.useRealTimers());

  // The fourth row swaps the port for 1 on the same host name, so the port counts too. Other
  // schemes and text that is no address must give false rather than throw.
  it.each([
    [`${settings.webOrigin}/agreement/service`, true],
    [`${settings.webOrigin}/agreement/confidential?v=2#top`, true],
    ['https://evil.example/agreement/service', false],
    [`${settings.webOrigin.replace(/:\d+$/, '')}:1/agreement/service`, false],
    ['javascript:alert(1)', false],
    [`file:///agreement/service`, false],
    ['not an address', false],
  ])('%s is on the web host: %s', (url, expected) => {
    expect(isOnWebHost(url)).toBe(expected);
  });

  it('loads an address on the web host; the bar stands full at load and goes 2 s later', () => {
    vi.useFakeTimers();
    render(<LoginUserProtocolPage title="用户服务协议" url={`${settings.webOrigin}/agreement/service`} />);
    expect(screen.getByRole('heading', { name: '用户服务协议' })).toBeInTheDocument();
    const frame = screen.getByTitle('用户服务协议');
    expect(frame.tagName).toBe('IFRAME');
    expect(frame).toHaveAttribute('src', `${settings.webOrigin}/agreement/service`);
    expect(frame.getAttribute('sandbox')).not.toMatch(/allow-top-navigation|allow-popups/);
    // The page's own progress starts at 0, so the 10 arrives through the web view's progress
    // callback as 10 / 100 and is drawn as a percentage again.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '10');

    fireEvent.load(frame);
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
    // One millisecond short of the 2000 the bar lingers; the next single millisecond takes it
    // away.
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('leaving within the 2 s does nothing further', () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, 'error');
    const view = render(<LoginUserProtocolPage title="个人信息保护政策" url={`${settings.webOrigin}/agreement/confidential`} />);
    fireEvent.load(screen.getByTitle('个人信息保护政策'));
    view.unmount();
    // Goes past the 2 s, so a timer left running after the unmount would fire here.
    act(() => vi.advanceTimersByTime(3000));
    expect(errors).not.toHaveBeenCalled();
  });

  it('shows a clear message instead of loading an address on another host', () => {
    render(<LoginUserProtocolPage title="用户服务协议" url="https://evil.example/agreement/service" />);
    expect(document.querySelector('iframe')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('无法打开此页面');
    expect(screen.getByRole('alert')).toHaveTextContent('https://evil.example/agreement/service');
  });
});
