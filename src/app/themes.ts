/** Light and dark themes, the parent colour palette, and the user's theme choice. */

import type { ThemeKey } from '../backend/types.ts';
import { upsertPreferences } from '../backend/preferences.ts';
import { styleStatusBar } from '../device/statusBar.ts';
import { bridge } from './shell.ts';
import { state } from './state.ts';
import { writeStored } from './storage.ts';
import { requestRender } from './redraw.ts';

export interface Theme {
  name: string;
  bg: string;
  text: string;
  surface: string;
  type: 'light' | 'dark';
  /** Colour of handover days ("AB"). */
  T: string;
}

/** In the order the settings screen offers them. */
export const THEMES: Readonly<Record<ThemeKey, Theme>> = Object.freeze({
  light: { name: 'Thème Clair', bg: '#F8FAFC', text: '#2C3E50', surface: '#FFFFFF', type: 'light', T: '#eab308' },
  dark: { name: 'Thème Sombre', bg: '#0F172A', text: '#F8FAFC', surface: '#1E293B', type: 'dark', T: '#eab308' },
});

/** The six parent colours, in the picker's order. */
export const PALETTE = Object.freeze([
  { name: 'blue', color: '#3b82f6' },
  { name: 'red', color: '#ef4444' },
  { name: 'green', color: '#10b981' },
  { name: 'purple', color: '#8b5cf6' },
  { name: 'pink', color: '#ec4899' },
  { name: 'orange', color: '#f97316' },
]);

export function isThemeKey(value: unknown): value is ThemeKey {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(THEMES, value);
}

/** Titles, headings, icons and the loading ring. */
export function primaryColor(theme: Theme): string {
  return theme.type === 'dark' ? '#F8FAFC' : '#2C3E50';
}

/** Applies `state.theme` to the whole app and, inside the phone shell, to the status bar. */
export function applyTheme(): void {
  const theme = THEMES[state.theme];
  const root = document.documentElement;
  root.style.setProperty('--app-bg', theme.bg);
  root.style.setProperty('--app-text', theme.text);
  root.style.setProperty('--app-surface', theme.surface);
  root.style.setProperty('--app-primary', primaryColor(theme));
  root.classList.toggle('dark', theme.type === 'dark');
  root.style.colorScheme = theme.type;
  const frame = document.getElementById('app-frame');
  if (frame) {
    frame.style.background = theme.bg;
    frame.style.color = theme.text;
  }
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.bg);

  styleStatusBar(bridge(), { dark: theme.type === 'dark', background: theme.bg });
}

/** Makes `key` the user's theme: on this device at once, then in the user's preferences. */
export async function saveUserPreference(key: ThemeKey): Promise<void> {
  state.theme = key;
  writeStored('theme', key);
  applyTheme();
  requestRender();
  // A failed write goes unnoticed: the device keeps the theme.
  if (state.user) await upsertPreferences({ user_id: state.user.id, theme_id: key });
}
