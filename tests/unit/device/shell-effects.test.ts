/*
 * Checks the two small effects on the phone's shell, vibration and the look of the status bar.
 * Each test spreads `BROWSER_BRIDGE`, which has no plug-ins, and adds a fake plug-in where one is
 * needed. Both effects are fire-and-forget: the caller gets no promise to wait for, and a plug-in
 * that is absent or fails must not disturb it.
 */
import { ImpactStyle } from '@capacitor/haptics';
import { Style } from '@capacitor/status-bar';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BROWSER_BRIDGE, type NativeBridge } from '../../../src/device/bridge.ts';
import { haptic, type HapticLevel } from '../../../src/device/haptics.ts';
import { styleStatusBar } from '../../../src/device/statusBar.ts';

afterEach(() => vi.restoreAllMocks());

/**
 * A timer runs after the promise callbacks already queued, so once this resolves the handler of a
 * rejected plug-in call has run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('haptic', () => {
  it.each<[HapticLevel, ImpactStyle]>([
    ['light', ImpactStyle.Light],
    ['medium', ImpactStyle.Medium],
    ['heavy', ImpactStyle.Heavy],
  ])('asks the motor for a %s impact', (level, style) => {
    const impact = vi.fn(() => Promise.resolve());
    haptic({ ...BROWSER_BRIDGE, haptics: { impact } }, level);
    expect(impact).toHaveBeenCalledWith({ style });
  });

  it('does nothing in a browser', () => {
    expect(() => haptic(BROWSER_BRIDGE, 'light')).not.toThrow();
  });

  // A plug-in can fail in two ways: through a rejected promise, or by throwing before it returns
  // one. A catch on the promise alone would miss the second.
  it.each<[string, NativeBridge['haptics']]>([
    ['rejects', { impact: () => Promise.reject(new Error('no motor')) }],
    [
      'throws',
      {
        impact: () => {
          throw new Error('no motor');
        },
      },
    ],
  ])('keeps going when the plug-in %s, and logs only when asked', async (_, haptics) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    haptic({ ...BROWSER_BRIDGE, haptics }, 'light');
    await flush();
    // Checked before the call with `log`, while the spy is still untouched; afterwards the two
    // calls could not be told apart.
    expect(warn).not.toHaveBeenCalled();
    haptic({ ...BROWSER_BRIDGE, haptics }, 'light', { log: true });
    await flush();
    expect(warn).toHaveBeenCalledWith('Vibration impossible:', expect.any(Error));
  });
});

describe('styleStatusBar', () => {
  // Capacitor names the style after the background: `Style.Dark` means light icons on a dark bar.
  it.each([
    [true, Style.Dark],
    [false, Style.Light],
  ])('dark %s gives icons %s and the background colour', (dark, style) => {
    const setStyle = vi.fn(() => Promise.resolve());
    const setBackgroundColor = vi.fn(() => Promise.resolve());
    styleStatusBar({ ...BROWSER_BRIDGE, statusBar: { setStyle, setBackgroundColor } }, { dark, background: '#112233' });
    expect(setStyle).toHaveBeenCalledWith({ style });
    expect(setBackgroundColor).toHaveBeenCalledWith({ color: '#112233' });
  });

  it('leaves the bar alone in a browser, or when the plug-in fails', async () => {
    expect(() => styleStatusBar(BROWSER_BRIDGE, { dark: true, background: '#000000' })).not.toThrow();
    // One method rejects and the other throws, so both kinds of failure are met in a single call.
    const failing = {
      setStyle: () => Promise.reject(new Error('gone')),
      setBackgroundColor: () => {
        throw new Error('gone');
      },
    };
    expect(() =>
      styleStatusBar({ ...BROWSER_BRIDGE, statusBar: failing }, { dark: false, background: '#ffffff' }),
    ).not.toThrow();
    // Gives an unhandled rejection time to surface while the test is still running; Vitest reports
    // it as an error.
    await flush();
  });
});
