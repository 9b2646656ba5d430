/*
 * Renders the app root on a registry of its own, with settings seeded in localStorage, and checks
 * that a theme field changed without notification still reaches the page.
 */
import { useLayoutEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { ProviderScope } from '../base/provider_registry';
import { ThemeProvider } from '../providers/theme_provider';
import { MyApp } from './app';
import { createRootRegistry } from './root_providers';

vi.mock('./config_init', () => ({ initAllSdk: () => {} }));

describe('the app root', () => {
  it('draws a stored dark mode that the start-up read took in after the first build was drawn', async () => {
    localStorage.setItem('CapacitorStorage.isAgree', 'true');
    localStorage.setItem('CapacitorStorage.isDarkModeEnabled', 'true');
    const registry = createRootRegistry();
    const theme = registry.read(ThemeProvider);
    // The start-up read answers between the first build and the root's effects, and notifies nobody.
    function StartUpRead() {
      // Layout effects run during the commit, before the passive effect in which MyApp calls
      // getDarkMode. The field is therefore already true when that read resolves, and only a
      // comparison with the value the build drew can notice the change and rebuild.
      useLayoutEffect(() => void (theme.isDarkMode = true), []);
      return null;
    }
    render(
      <ProviderScope registry={registry}>
        <MyApp />
        <StartUpRead />
      </ProviderScope>,
    );
    await waitFor(() => expect(document.documentElement).toHaveAttribute('data-prefers-color-scheme', 'dark'));
    expect(document.querySelector('.qv-app')).toHaveAttribute('data-dark', 'true');
  });
});
