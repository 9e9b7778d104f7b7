/*
 * Builds the settings screen by calling SettingsView directly and checks its texts and attributes.
 * The screen depends on the role in the current calendar, the signed-in account, the administrator
 * flag, the device bridge and a value in localStorage. These are read while the screen is being
 * built, so a test sets them first and calls SettingsView again after a change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsView } from '../../../src/app/screens/settings.ts';
import { useBridge } from '../../../src/app/shell.ts';
import { state } from '../../../src/app/state.ts';
import { BROWSER_BRIDGE, type NativeBridge } from '../../../src/device/bridge.ts';
import { account, calendar, resetApp } from './fixtures.ts';

/**
 * Differs from the browser bridge only in its app part, which is enough for the screen to count as
 * running in the phone shell.
 */
const SHELL: NativeBridge = { ...BROWSER_BRIDGE, app: { addListener: vi.fn() as never, exitApp: vi.fn() } };

beforeEach(() => {
  resetApp();
  // The bridge outlives a test, so it is put back to the browser's before the next one.
  useBridge(BROWSER_BRIDGE);
  state.user = account();
});

/**
 * textContent joins the text of nested elements, so a label and a name match as one string even if
 * they sit in separate elements.
 */
const texts = (root: HTMLElement) => root.textContent ?? '';

describe('settings screen', () => {
  // Each row holds a role, the texts it must see and the texts it must not see. Admin and owner
  // get the same expectations: editing, but neither the read-only box nor the button to leave.
  it.each([
    ['viewer', ['Mode Lecture Seule', 'Demander le rôle Admin', 'Quitter ce calendrier'], ['Éditer le calendrier']],
    ['admin', ['Éditer le calendrier'], ['Mode Lecture Seule', 'Quitter ce calendrier']],
    ['owner', ['Éditer le calendrier'], ['Mode Lecture Seule', 'Quitter ce calendrier']],
  ] as const)('for an %s of the current calendar', (role, shown, hidden) => {
    state.currentCalendar = calendar({ role, name: 'Famille Martin' });
    const screen = SettingsView();
    for (const text of [...shown, 'Calendrier Actuel: Famille Martin']) expect(texts(screen)).toContain(text);
    for (const text of hidden) expect(texts(screen)).not.toContain(text);
    expect(screen.querySelector('h1')?.textContent).toBe('Famille Martin');
  });

  it('without a current calendar shows neither the read-only box nor the calendar section', () => {
    const screen = SettingsView();
    expect(screen.querySelector('h1')?.textContent).toBe('Réglages');
    expect(texts(screen)).not.toContain('Mode Lecture Seule');
    expect(texts(screen)).not.toContain('Calendrier Actuel');
    expect(texts(screen)).toContain('Ouvrir/créer un calendrier');
    expect(texts(screen)).toContain('Parvela v5.13.0 • 2026');
  });

  it('names a pseudonym account by its pseudonym and never shows its technical address', () => {
    // The fixture account signs in by pseudonym. The account set next has an ordinary email and no
    // metadata, so its displayed name falls back to the part before the @ sign, "marie".
    expect(texts(SettingsView())).toContain('Connexion sécurisée via Pseudo');
    state.user = { ...account(), email: 'marie@example.org', user_metadata: {} };
    const screen = SettingsView();
    expect(texts(screen)).toContain('marie@example.org');
    expect(screen.querySelector('p.text-lg')?.textContent).toBe('marie');
  });

  it('offers the console only to system administrators', () => {
    expect(texts(SettingsView())).not.toContain('Administration Système');
    state.isAppAdmin = true;
    expect(texts(SettingsView())).toContain('Administration Système');
  });

  it('shows the notifications switch only inside the phone shell, as "pushEnabled" says', () => {
    // In the browser the switch is absent altogether, not merely turned off.
    expect(SettingsView().querySelector('[aria-label="Toggle notifications"]')).toBeNull();
    useBridge(SHELL);
    localStorage.setItem('pushEnabled', 'true');
    expect(SettingsView().querySelector('[aria-label="Toggle notifications"]')?.getAttribute('aria-checked')).toBe(
      'true',
    );
    // localStorage holds strings, and 'false' is a truthy one. This half fails if the value is
    // tested for truthiness instead of being compared with 'true'.
    localStorage.setItem('pushEnabled', 'false');
    expect(SettingsView().querySelector('[aria-label="Toggle notifications"]')?.getAttribute('aria-checked')).toBe(
      'false',
    );
  });
});
