/*
 * Runs the scanner page against a fake camera view and a fake login check, so that a test can feed
 * it scanned texts and read back its reactions. The hoisted `scanner` object is the shared state:
 * the mocks write the page's props, the camera calls and the login calls into it, and it is reset
 * before each test. A test mounts the page with `open`, delivers texts with `scan`, then counts
 * confirmation pages or compares the recorded events.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QrScannerViewProps } from '../../platform/qr_scanner';
import { PCLoginProvider } from '../../providers/pc_login_provider';
import { recordOverlay } from './login_test_kit';
import { user } from './mine_test_fixture';
import { logIn, renderPage, routeNames } from './mine_test_host';
import { QrScannerPage } from './qr_scanner_page';

/**
 * vi.mock calls are lifted above the imports, and vi.hoisted lifts this object with them, so it
 * exists before either factory runs.
 */
const scanner = vi.hoisted(() => ({
  view: undefined as QrScannerViewProps | undefined,
  events: [] as string[],
  login: [] as unknown[][],
  granted: true,
}));

vi.mock('../../platform/qr_scanner', async () => {
  const { useEffect } = await import('react');
  return {
    QrScannerView: (props: QrScannerViewProps) => {
      // Replaced on each render, so `scan` calls the page's current onCode.
      scanner.view = props;
      // The empty dependency list reports the controller and the permission once per mount, not
      // again on page re-renders.
      useEffect(() => {
        props.onCreated({
          pauseCamera: async () => void scanner.events.push('pause'),
          resumeCamera: async () => void scanner.events.push('resume'),
        });
        // `granted` is read at mount, so a test has to set it before calling `open`.
        props.onPermissionSet(scanner.granted, scanner.granted ? '' : 'NotAllowedError');
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return <div data-testid="qr-scanner-view" />;
    },
  };
});
vi.mock('./login_check_to', () => ({
  LoginCheckTo: class {
    initPlatformState() {}
    async checkVerifyEnable(...args: unknown[]) {
      scanner.login.push(args);
    }
  },
}));

const CODE = 'woqi-web://login?loginQrcodeToken:abc&v=1';

beforeEach(() => {
  scanner.view = undefined;
  scanner.events = [];
  scanner.login = [];
  scanner.granted = true;
  recordOverlay();
});
afterEach(() => vi.restoreAllMocks());

function open(loggedIn = true) {
  // Spying on the prototype covers an instance the test never gets hold of.
  const verify = vi.spyOn(PCLoginProvider.prototype, 'loginQrcodeVerify').mockResolvedValue();
  const host = renderPage('/qrScanner', QrScannerPage);
  // Logging in after the first render makes the page switch from the guest notice to the camera.
  if (loggedIn) logIn(host.userProvider, user());
  return { ...host, verify };
}

const scan = async (text: string | null) => {
  // For a guest no view has been rendered, so this does nothing. The async act lets the pause and
  // the push that follows it settle.
  await act(async () => scanner.view?.onCode(text));
};
const confirmPages = () => document.querySelectorAll('[data-page="QRLoginPCPage"]');

describe('QrScannerPage', () => {
  it('a guest sees why and a way to log in, and no camera', () => {
    const { nav, userProvider } = open(false);
    expect(screen.getByTestId('login-required')).toHaveTextContent('扫码登录网站需要先登录沃启账号');
    expect(screen.queryByTestId('qr-scanner-view')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '去登录' }));
    expect(scanner.login).toEqual([[nav, '/qrScanner', expect.any(Function), userProvider]]);
    logIn(userProvider, user());
    expect(screen.getByTestId('qr-scanner-view')).toBeInTheDocument();
  });

  it.each([
    [true, false],
    [false, true],
  ])('shows the progress indicator for the first second; permission granted %s: the camera hint stays %s', (granted, hint) => {
    scanner.granted = granted;
    // Installed before `open`, so the page's start delay runs on the fake clock.
    vi.useFakeTimers();
    try {
      open();
      expect(screen.getByLabelText('正在启动扫码')).toBeInTheDocument();
      act(() => vi.advanceTimersByTime(1000));
      expect(screen.queryByLabelText('正在启动扫码')).toBeNull();
      expect(screen.queryByText('摄像头主要用户扫一扫pc登录，修改头像拍照') !== null).toBe(hint);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a code reported again and again opens one confirmation, with the whole text, and the camera pauses', async () => {
    const { nav, verify } = open();
    await scan(CODE);
    await scan(CODE);
    await scan(CODE);
    // The first confirmation is still open, so the second and third reports are dropped.
    expect(confirmPages()).toHaveLength(1);
    expect(verify.mock.calls.map((c) => c[0])).toEqual([CODE]);
    expect(scanner.events).toEqual(['pause']);
    expect(routeNames(nav)).toEqual(['/root', '/qrScanner', 'page']);
  });

  it.each([
    ['no text', null],
    ['no marker', 'https://example.com/?token=abc'],
    ['the marker in another case', 'loginqrcodetoken:abc'],
  ])('ignores a code with %s', async (_name, text) => {
    const { verify } = open();
    await scan(text);
    expect(confirmPages()).toHaveLength(0);
    expect(verify).not.toHaveBeenCalled();
    expect(scanner.events).toEqual([]);
  });

  it('back from the confirmation resumes the camera, and the next code opens a new one', async () => {
    const { nav } = open();
    await scan(CODE);
    // Popping settles the page's awaited push, which lets it resume the camera and accept codes
    // again.
    await act(async () => nav.pop());
    await waitFor(() => expect(scanner.events).toEqual(['pause', 'resume']));
    await scan(CODE);
    expect(confirmPages()).toHaveLength(1);
  });
});
