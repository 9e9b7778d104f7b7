/**
 * The colours and the spoken name of a day of the grid. Numbers are drawn white or dark as the
 * disc's fill needs; greyed days and today's outline keep 3:1 against the card whatever colour a
 * parent chose, and an unsaved day's glow pulses to a green that stays readable on its fill.
 */

import type { Assignee } from '../../../core/assignments.ts';
import { blend, parseHex, readableShade, textOn, toHex } from '../../../core/contrast.ts';
import { monthNames, type DateKey } from '../../../core/dates.ts';
import { weekdayOf } from '../../../core/handover.ts';
import { THEMES } from '../../themes.ts';
import type { ThemeKey } from '../../../backend/types.ts';

const TODAY_OUTLINE = '#f97316';
const UNSAVED_GREEN = '#4ade80';
const GREYED_NUMBER = '#94a3b8';
/** Greyed days draw their assignee's colour at this opacity. */
const GREYED_ALPHA = 0.3;

const cache = new Map<string, string>();
function remembered(key: string, make: () => string): string {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    cache.set(key, value);
  }
  return value;
}

/** The number's colour on a filled disc. */
export function numberOn(fill: string): string {
  return remembered(`n${fill}`, () => textOn(fill));
}

/** The green an unsaved number pulses to: large bold text, so 3:1 against what lies under it. */
export function glowOn(under: string): string {
  return remembered(`g${under}`, () => readableShade(UNSAVED_GREEN, under, 3));
}

export function cardColor(theme: ThemeKey): string {
  return THEMES[theme].surface;
}

/** The light grey disc of a day that has a note and nobody (slate-200, slate-600 in the dark). */
export function noteDiscColor(theme: ThemeKey): string {
  return theme === 'dark' ? '#475569' : '#e2e8f0';
}

export function todayOutline(theme: ThemeKey): string {
  return remembered(`t${theme}`, () => readableShade(TODAY_OUTLINE, cardColor(theme), 3));
}

/**
 * A greyed day: its faint disc (the assignee's colour at 30 %) and a light-weight number that
 * still reads at 4.5:1 on it, as any text must.
 */
export function greyedLook(fill: string | null, theme: ThemeKey): { disc: string | null; number: string } {
  const card = cardColor(theme);
  const cardRgb = parseHex(card)!;
  const fillRgb = fill ? parseHex(fill) : null;
  const disc = fillRgb ? toHex(blend(fillRgb, cardRgb, GREYED_ALPHA)) : null;
  const under = disc ?? card;
  return { disc, number: remembered(`d${under}`, () => readableShade(GREYED_NUMBER, under, 4.5)) };
}

/** A parent's colour as text on `background`, deepened (or lightened) to 4.5:1. */
export function parentTextColor(color: string, background: string): string {
  return remembered(`p${color}${background}`, () => readableShade(color, background, 4.5));
}

export interface DayFacts {
  date: DateKey;
  assignee: Assignee | null;
  parentA: string;
  parentB: string;
  hasNote: boolean;
  unsaved: boolean;
  /** A public holiday or family day, as said in a sentence ("lundi de Pentecôte"). */
  special?: string;
}

/**
 * "mardi 8 décembre 2026, chez Camille, note" or "lundi 25 mai 2026, lundi de Pentecôte, chez
 * Camille", as a screen reader says the day's button.
 */
export function dayName(facts: DayFacts): string {
  const [year, month, day] = facts.date.split('-').map(Number) as [number, number, number];
  const parts = [`${weekdayOf(facts.date)} ${day} ${(monthNames[month - 1] ?? '').toLowerCase()} ${year}`];
  if (facts.special) parts.push(facts.special);
  if (facts.assignee === 'A') parts.push(`chez ${facts.parentA || 'Parent A'}`);
  else if (facts.assignee === 'B') parts.push(`chez ${facts.parentB || 'Parent B'}`);
  else if (facts.assignee === 'AB') parts.push('échange');
  else parts.push('personne');
  if (facts.hasNote) parts.push('note');
  if (facts.unsaved) parts.push('non enregistré');
  return parts.join(', ');
}
