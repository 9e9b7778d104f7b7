/*
 * Runs init with the browser bridge and checks which theme it applies from localStorage and where
 * it stops when there is no backend client.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { init } from '../../../src/app/start.ts';
import { state } from '../../../src/app/state.ts';
import { BROWSER_BRIDGE } from '../../../src/device/bridge.ts';
import { resetApp } from './fixtures.ts';

// A page without settings has no backend client, as here.

beforeEach(() => {
  resetApp();
  // The class sits on the html element, outside the app's root, and would otherwise carry over
  // from the dark theme test.
  document.documentElement.classList.remove('dark');
});

describe('start-up', () => {
  it('applies a stored dark theme first, then stops on "Erreur Client Supabase." without a backend client', async () => {
    localStorage.setItem('theme', 'dark');
    await init(BROWSER_BRIDGE);
    expect(state.theme).toBe('dark');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(document.getElementById('root')!.textContent).toBe('Erreur Client Supabase.');
    // Start-up ends here: the view never moves on to the sign-in screen.
    expect(state.view).toBe('init');
  });

  // 'constructor' is a name that plain objects inherit, so a bare lookup in a table of themes
  // would find something and take it for a theme.
  it.each(['sepia', 'constructor', ''])('ignores a stored theme %j that is no theme', async (stored) => {
    localStorage.setItem('theme', stored);
    await init(BROWSER_BRIDGE);
    expect(state.theme).toBe('light');
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });
});
