/*
 * Checks code that is fetched when it is first needed: whole screens drawn behind a spinner, and
 * parts opened by a tap. The loads are promises that a case resolves or rejects itself, so it can
 * act between the request and the answer, for instance by replacing the screen. Screens go through
 * `mount`, which also registers the redraw that a finished load triggers. A last table checks how
 * the phone shell is told from a browser.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from '../../../src/ui/dom.ts';
import {
  onDemand,
  openOnDemand,
  PART_NOT_LOADED,
  SCREEN_NOT_LOADED,
  screenOnDemand,
} from '../../../src/app/onDemand.ts';
import { registerRenderer } from '../../../src/app/redraw.ts';
import { insideShell } from '../../../src/device/bridge.ts';
import { buttonByText, resetApp, toastTexts } from './fixtures.ts';

/** A load that the test answers itself, once per call. */
function heldLoads<T>() {
  // One entry is added per call of `load`, so the length of `calls` is the number of loads started
  // and `calls[1]` is the retry after a first failure.
  const calls: Array<{ resolve(value: T): void; reject(error: unknown): void }> = [];
  const load = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

/**
 * A timer of 0 ms runs after the current task and its pending promise callbacks, which gives a
 * load put off to a later task the chance to start.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(async () => {
  // Loaded once here, the style sheet that comes with every part answers at once below.
  await import('../../../src/app/onDemand.css');
});

beforeEach(() => {
  resetApp();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('a screen loaded on demand', () => {
  function mount(build: () => HTMLElement): { draws: () => number } {
    let draws = 0;
    const root = document.getElementById('root')!;
    const draw = () => {
      draws++;
      root.replaceChildren(build());
    };
    // The same function serves as the first draw and as the registered renderer, so `draws` counts
    // both: 1 after mounting, 2 once a load has caused a redraw.
    registerRenderer(draw);
    draw();
    return { draws: () => draws };
  }

  it('shows a spinner, then the screen once its code is there', async () => {
    const { load, calls } = heldLoads<() => HTMLElement>();
    const view = screenOnDemand(load);
    const page = mount(view);
    expect(document.querySelector('[data-screen-loading] [aria-label="Chargement"]')).not.toBeNull();
    // The load does not start while the screen is being drawn, so `calls[0]` exists only after
    // this wait.
    await flush();
    calls[0]!.resolve(() => h('p', { dataset: { real: '' } }, 'Réglages'));
    await vi.waitFor(() => expect(page.draws()).toBe(2));
    expect(document.querySelector('[data-real]')?.textContent).toBe('Réglages');
    // Drawn again later, it is built at once: no second load.
    mount(view);
    expect(document.querySelector('[data-real]')).not.toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('does not redraw when the user has moved on before the code came', async () => {
    const { load, calls } = heldLoads<() => HTMLElement>();
    const page = mount(screenOnDemand(load));
    await flush();
    // Replaces the content without going through `draw`, so the count stays at 1 unless the late
    // load redraws by mistake.
    document.getElementById('root')!.replaceChildren(h('p', {}, 'Calendrier'));
    calls[0]!.resolve(() => h('p', {}, 'Réglages'));
    await flush();
    expect(page.draws()).toBe(1);
    expect(document.getElementById('root')!.textContent).toBe('Calendrier');
  });

  it('loads nothing when it is replaced in the task that drew it', async () => {
    const { load, calls } = heldLoads<() => HTMLElement>();
    mount(screenOnDemand(load));
    document.getElementById('root')!.replaceChildren(h('p', {}, 'Calendrier'));
    await flush();
    // The spinner had already left the page when the put-off load was due, so no request was made
    // for it.
    expect(calls).toHaveLength(0);
  });

  it('says in French that it cannot load, and its button tries again', async () => {
    const { load, calls } = heldLoads<() => HTMLElement>();
    mount(screenOnDemand(load));
    await flush();
    calls[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await vi.waitFor(() =>
      expect(document.querySelector('[data-load-failed] [role="alert"]')?.textContent).toBe(SCREEN_NOT_LOADED),
    );
    buttonByText('Réessayer').click();
    await flush();
    // The failed attempt is not reused: the button starts a second load, and the spinner has
    // replaced the error by now.
    expect(calls).toHaveLength(2);
    expect(document.querySelector('[data-load-failed]')).toBeNull();
    calls[1]!.resolve(() => h('p', { dataset: { real: '' } }, 'Famille'));
    await vi.waitFor(() => expect(document.querySelector('[data-real]')?.textContent).toBe('Famille'));
  });
});

describe('a part opened by a tap', () => {
  it('does not open once the screen that asked for it is gone', async () => {
    const { load, calls } = heldLoads<{ open(): void }>();
    const open = vi.fn();
    let screenShown = true;
    const opening = openOnDemand(
      onDemand(load),
      (m) => m.open(),
      () => screenShown,
    );
    screenShown = false;
    // No wait is needed before this line: unlike a screen, a part asks for its code in the same
    // task as the tap.
    calls[0]!.resolve({ open });
    await opening;
    expect(open).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
  });

  it('opens once its code is there; a failed load is an error toast and the next tap loads again', async () => {
    const { load, calls } = heldLoads<{ open(): void }>();
    const code = onDemand(load);
    const open = vi.fn();
    const first = openOnDemand(code, (m) => m.open());
    calls[0]!.reject(new TypeError('Failed to fetch'));
    await first;
    expect(toastTexts()).toEqual([PART_NOT_LOADED]);
    // A failure leaves nothing remembered as loaded, which is what lets the second opening below
    // call `load` again.
    expect(code.loaded()).toBeNull();

    const second = openOnDemand(code, (m) => m.open());
    calls[1]!.resolve({ open });
    await second;
    expect(open).toHaveBeenCalledTimes(1);
    expect(code.loaded()).not.toBeNull();
  });
});

describe('the phone shell', () => {
  // The answer has to be exactly `true`. A missing function, `false` or the string 'yes' all count
  // as a browser.
  it.each<[string, object, boolean]>([
    ['a browser', {}, false],
    ['a page that defines a Capacitor object of its own', { Capacitor: {} }, false],
    ['the web platform', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a truthy answer that is not true', { Capacitor: { isNativePlatform: () => 'yes' } }, false],
    ['the shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s: inside the shell %s', (_name, scope, expected) => {
    expect(insideShell(scope)).toBe(expected);
  });
});
