/*
 * Covers theming, the colour pickers and copying text. applyTheme carries state.theme to the html
 * element's class and CSS variables and to the bridge's status bar; saveUserPreference also stores
 * the choice and redraws. The two pickers share the module-level tempColors, one key each.
 * safeCopy works through a chain of fallbacks, which the last test breaks one link at a time.
 * render.ts is imported only for what it does on loading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachPaletteEvents, buildColorPalette, tempColors } from '../../../src/app/colorPicker.ts';
import { safeCopy } from '../../../src/ui/feedback/copy.ts';
import { useBridge } from '../../../src/app/shell.ts';
import { state } from '../../../src/app/state.ts';
import '../../../src/app/render.ts';
import { applyTheme, saveUserPreference, THEMES } from '../../../src/app/themes.ts';
import { BROWSER_BRIDGE } from '../../../src/device/bridge.ts';
import { loaded, resetApp, toastTexts } from './fixtures.ts';

beforeEach(() => {
  resetApp();
  useBridge(BROWSER_BRIDGE);
});
// Puts console.warn back after the copy test has silenced it.
afterEach(() => vi.restoreAllMocks());

describe('themes', () => {
  it('applies the dark theme app-wide and to the status bar, whose failures are ignored', async () => {
    // An unhandled rejection would make Vitest report an error, so applyTheme has to catch this
    // one, and the background colour must still be set.
    const setStyle = vi.fn(() => Promise.reject(new Error('no status bar')));
    const setBackgroundColor = vi.fn(() => Promise.resolve());
    useBridge({ ...BROWSER_BRIDGE, statusBar: { setStyle, setBackgroundColor } });
    state.theme = 'dark';
    applyTheme();
    await Promise.resolve();
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(document.documentElement.style.getPropertyValue('--app-bg')).toBe('#0F172A');
    expect(document.documentElement.style.getPropertyValue('--app-primary')).toBe('#F8FAFC');
    expect(setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    expect(setBackgroundColor).toHaveBeenCalledWith({ color: '#0F172A' });

    state.theme = 'light';
    applyTheme();
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    expect(setStyle).toHaveBeenLastCalledWith({ style: 'LIGHT' });
  });

  it('stores a chosen theme on the device and redraws', async () => {
    // The sign-in view gives the redraw a text to look for, "Connexion".
    state.view = 'login';
    await saveUserPreference('dark');
    expect(localStorage.getItem('theme')).toBe('dark');
    expect(state.theme).toBe('dark');
    await loaded();
    expect(document.getElementById('root')!.textContent).toContain('Connexion');
  });

  it('draws handover days in the same colour in both themes', () => {
    expect(THEMES.light.T).toBe('#eab308');
    expect(THEMES.dark.T).toBe('#eab308');
  });
});

describe('colour pickers', () => {
  it('marks only the exact colour, and taps change only their own picker', () => {
    const host = document.createElement('div');
    // The first colour is in upper case and matches no swatch, while '#ef4444' matches Julie's red
    // exactly, so a single swatch is marked.
    host.append(buildColorPalette('a', '#3B82F6', 'Paul'), buildColorPalette('b', '#ef4444', 'Julie'));
    document.body.appendChild(host);
    // Queries afresh on each call and returns labels in document order, Paul's picker before
    // Julie's.
    const checked = () =>
      Array.from(host.querySelectorAll('[aria-checked="true"]')).map((s) => s.getAttribute('aria-label'));
    expect(checked()).toEqual(['Julie : rouge']); // upper case is not the same colour

    // Taps write to tempColors, so both keys get a known start. The pickers are named 'a' and 'b',
    // the keys are 'A' and 'B'.
    tempColors.A = '#3B82F6';
    tempColors.B = '#ef4444';
    // Both pickers are attached to the same host, so a handler reaching beyond its own swatches
    // would show up as a changed B or a lost mark on Julie's red.
    attachPaletteEvents('a', host);
    attachPaletteEvents('b', host);
    (host.querySelector('[aria-label="Paul : vert"]') as HTMLElement).click();
    expect(tempColors).toEqual({ A: '#10b981', B: '#ef4444' });
    expect(checked()).toEqual(['Paul : vert', 'Julie : rouge']);
    expect(host.textContent).toContain('Couleur: Paul');
  });
});

describe('copy', () => {
  it('says "Copié !" through the clipboard, else through a selected field, else shows the text', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    await safeCopy('abc');
    expect(writeText).toHaveBeenCalledWith('abc');

    // From here on the clipboard refuses, which sends safeCopy to the selected field and
    // execCommand.
    writeText.mockRejectedValue(new Error('denied'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const execCommand = vi.fn(() => true);
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    await safeCopy('def');
    expect(execCommand).toHaveBeenCalledWith('copy');

    // execCommand reports failure by returning false, not by throwing, so its result has to be
    // examined. The toast then carries "ghi" itself for the user to copy by hand.
    execCommand.mockReturnValue(false);
    await safeCopy('ghi');
    expect(toastTexts()).toEqual(['Copié !', 'Copié !', 'Impossible de copier : ghi']);
    // The temporary field must be gone after the successful copy as well as after the failed one.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
