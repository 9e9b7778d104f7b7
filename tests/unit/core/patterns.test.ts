/*
 * Checks how stored week patterns are brought into a fixed shape and how date keys become weeks
 * and short French dates. normalizeWeekPatterns takes input of unknown shape and answers with five
 * slots, so bad data shows up as null and not as an exception. The two date helpers differ on a
 * bad key: weekDatesOf throws, shortDate returns the text as it came.
 */
import { describe, expect, it } from 'vitest';
import { WEEK_PATTERN_SLOTS, normalizeWeekPatterns, shortDate, weekDatesOf } from '../../../src/core/patterns.ts';

/**
 * The patterns made below all hold this same array, so a test that changed it in place would
 * affect the others.
 */
const week = ['A', 'A', 'B', 'B', 'AB', null, 'A'];
const pattern = (name: string) => ({ name, days: week });

describe('normalizeWeekPatterns', () => {
  const empty = [null, null, null, null, null];

  it.each([
    ['null', null],
    ['a text', '[1,2]'],
    ['an object', { 0: pattern('x') }],
    ['an empty list', []],
  ])('reads %s as five empty slots', (_name, raw) => {
    expect(normalizeWeekPatterns(raw)).toEqual(empty);
  });

  it('fills a short list with empty slots and keeps the first five of a long one', () => {
    expect(normalizeWeekPatterns([pattern('un'), null, pattern('trois')])).toEqual([
      pattern('un'),
      null,
      pattern('trois'),
      null,
      null,
    ]);
    const seven = Array.from({ length: 7 }, (_, i) => pattern(`P${i + 1}`));
    expect(normalizeWeekPatterns(seven).map((slot) => slot?.name)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
    expect(WEEK_PATTERN_SLOTS).toBe(5);
  });

  // A faulty entry empties its own slot and the rest do not move up: 'ok' stays in the second
  // place, so a slot number keeps its meaning.
  it.each([
    ['six days', { name: 'x', days: week.slice(0, 6) }],
    ['eight days', { name: 'x', days: [...week, 'A'] }],
    ['a name that is no text', { name: 12, days: week }],
    ['no name', { days: week }],
    ['days that are no list', { name: 'x', days: 'AABBABA' }],
    ['a list in place of an object', ['x', week]],
    ['a text', 'Pattern 1'],
  ])('empties a slot with %s', (_name, entry) => {
    expect(normalizeWeekPatterns([entry, pattern('ok')])).toEqual([null, pattern('ok'), null, null, null]);
  });

  it('empties unknown day values and cuts long names to 30 characters', () => {
    // Day values are matched exactly, so a lower-case 'a' becomes null like a number or an object.
    // The unknown property is dropped.
    const [slot] = normalizeWeekPatterns([
      { name: 'x'.repeat(40), days: ['C', 'a', 'AB', 1, undefined, 'B', {}], extra: true },
    ]);
    expect(slot).toEqual({ name: 'x'.repeat(30), days: [null, null, 'AB', null, null, 'B', null] });
  });

  it('never cuts a character in half', () => {
    // The limit counts code points, not UTF-16 units. 28 letters, the first figure of the family
    // and the joiner after it make 30, although the string's length is 31 because the figure takes
    // two units.
    const [slot] = normalizeWeekPatterns([{ name: `${'é'.repeat(28)}👨‍👩‍👧`, days: week }]);
    expect(slot?.name).toBe(`${'é'.repeat(28)}👨\u200d`);
    expect(Array.from(slot?.name ?? '')).toHaveLength(30);
  });

  it('gives fresh objects that do not share the stored days', () => {
    const stored = [pattern('x')];
    const [slot] = normalizeWeekPatterns(stored);
    // splice changes the returned array in place, so the stored one would show 'B' if the two were
    // shared.
    slot?.days.splice(0, 1, 'B');
    expect(stored[0]?.days[0]).toBe('A');
  });
});

describe('weekDatesOf', () => {
  // Weeks run from Monday to Sunday, so Sunday 2 March 2025 closes the week of 24 February and
  // does not open a new one.
  it.each([
    ['2025-03-02', '2025-02-24', '2025-03-02'],
    ['2025-02-24', '2025-02-24', '2025-03-02'],
    ['2025-02-27', '2025-02-24', '2025-03-02'],
    ['2026-01-01', '2025-12-29', '2026-01-04'],
    ['2024-02-29', '2024-02-26', '2024-03-03'],
    // The week of the spring clock change in America and in Europe.
    ['2025-03-09', '2025-03-03', '2025-03-09'],
    ['2025-03-31', '2025-03-31', '2025-04-06'],
  ])('the week of %s runs from %s to %s', (key, monday, sunday) => {
    const days = weekDatesOf(key);
    expect(days).toHaveLength(7);
    expect([days[0], days[6]]).toEqual([monday, sunday]);
    expect(days).toContain(key);
    // Date keys sort as text in date order, so an unchanged list after sorting proves the days
    // ascend.
    expect([...days].sort()).toEqual(days);
  });

  it('lists every day of a week crossing months', () => {
    expect(weekDatesOf('2025-03-01')).toEqual([
      '2025-02-24',
      '2025-02-25',
      '2025-02-26',
      '2025-02-27',
      '2025-02-28',
      '2025-03-01',
      '2025-03-02',
    ]);
  });

  it('refuses a text that is no date key', () => {
    expect(() => weekDatesOf('2025-3-5')).toThrow(RangeError);
  });
});

describe('shortDate', () => {
  // The day loses its leading zero, and short month names such as mars, mai, juin and août stay
  // whole, without a full stop. A key without padding or with month 13 comes back unchanged.
  it.each([
    ['2025-01-06', '6 janv.'],
    ['2025-02-12', '12 févr.'],
    ['2025-03-05', '5 mars'],
    ['2025-04-21', '21 avr.'],
    ['2025-05-01', '1 mai'],
    ['2025-06-30', '30 juin'],
    ['2025-07-14', '14 juil.'],
    ['2025-08-15', '15 août'],
    ['2025-09-01', '1 sept.'],
    ['2025-10-31', '31 oct.'],
    ['2025-11-11', '11 nov.'],
    ['2025-12-25', '25 déc.'],
    ['2025-3-5', '2025-3-5'],
    ['2025-13-01', '2025-13-01'],
    ['', ''],
  ])('%j reads %j', (key, text) => {
    expect(shortDate(key)).toBe(text);
  });
});
