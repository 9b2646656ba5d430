/*
 * Checks how a typed number becomes a tel: address and that launching it clicks a temporary link.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { telUri, webDialer } from './dialer';

afterEach(() => vi.restoreAllMocks());

describe('the dialler', () => {
  it.each([
    ['400-000-0000', 'tel:400-000-0000'],
    [' 400 820 8820 ', 'tel:4008208820'],
    ['+86 (10) 1234-5678', 'tel:+86101234-5678'],
    ['*123#', 'tel:*123%23'],
    ['10086;phone-context=x?javascript:alert', 'tel:10086-'],
  ])('%j dials %s', (number, uri) => {
    // In the last case the hyphen comes from "phone-context"; letters, ";", "?" and ":" are
    // dropped.
    expect(telUri(number)).toBe(uri);
  });

  it('follows a tel: link, and refuses a number with nothing to dial', async () => {
    const followed: string[] = [];
    // Records the address instead of letting the page navigate.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.getAttribute('href') ?? '');
    });
    expect(await webDialer.launch('400 000 0000')).toBe(true);
    expect(await webDialer.launch('客服')).toBe(false);
    expect(followed).toEqual(['tel:4000000000']);
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
