/*
 * Checks the French wording and the markup handling of history cards. Entries are built by
 * entry(), turned into a card by HistoryEntryCard, and read back from the DOM by shown() as an
 * array of lines, which the table compares whole. The last two tests cover what that array cannot
 * show: missing names, the author line, the unread mark, and whether markup in stored values
 * became elements.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../../src/backend/types.ts';
import type { Json } from '../../../src/backend/database.types.ts';
import { describeEntry, HistoryEntryCard } from '../../../src/app/screens/historyEntry.ts';

const PARENTS = { parent_a_name: 'Paul', parent_b_name: 'Julie' };

/**
 * Builds an entry with fixed ids, author and creation time, so that a case differs from the others
 * only in action, details and target date. The satisfies check verifies the shape while keeping
 * the narrower inferred type, which the spreads further down rely on.
 */
function entry(action_type: string, details: { [key: string]: Json } | null, target_date: string | null = null) {
  return {
    calendar_id: 'c1',
    user_id: 'u2',
    user_pseudo: 'julie',
    action_type,
    target_date,
    details,
    created_at: '2025-03-05T10:00:00Z',
  } satisfies HistoryEntry;
}

/** The description line and the small lines under it, as the card shows them. */
function shown(e: HistoryEntry, parents: { parent_a_name: string; parent_b_name: string } = PARENTS) {
  const card = HistoryEntryCard(e, true, parents);
  const description = card.querySelector('[data-description]')!;
  // The first two children of the description's parent are skipped, so only the small lines after
  // them are compared. A card without small lines gives an array holding the description alone.
  const extra = Array.from(description.parentElement!.children)
    .slice(2)
    .map((el) => el.textContent);
  return [description.textContent, ...extra];
}

describe('history entry descriptions', () => {
  // Each row gives a name, an entry and all its expected lines. The version rows fix a numeric
  // comparison part by part: 5.9.9 counts as older than 5.13.0, although as plain text "5.9.9"
  // would sort after it. They depend on the app's own version being 5.13.0. For assignees, A and B
  // become the parents' names, AB becomes "Paul vers Julie", and an unknown value is shown as it
  // stands.
  it.each([
    [
      'a newer app version',
      entry('Nouvelle version', { kind: 'app_update', version: '5.14.0' }),
      ['Nouvelle version 5.14.0 disponible', 'Télécharger la mise à jour'],
    ],
    [
      'the same app version, whatever its action',
      entry('shift_update', { kind: 'app_update', version: '5.13.0' }),
      ["Version 5.13.0 : tu l'as déjà ✓"],
    ],
    ['an older app version', entry('x', { kind: 'app_update', version: '5.9.9' }), ["Version 5.9.9 : tu l'as déjà ✓"]],
    [
      'a proposal accepted',
      entry('proposal', { status: 'accepted', day_count: 3 }),
      ['Proposition acceptée par julie : 3 jours'],
    ],
    [
      'a proposal refused',
      entry('proposal', { status: 'refused', day_count: 1 }),
      ['Proposition refusée par julie : 1 jour'],
    ],
    ['a proposal sent', entry('proposal', { status: 'pending', day_count: 2 }), ['Proposition envoyée : 2 jours']],
    [
      'a proposal withdrawn',
      entry('proposal', { status: 'withdrawn', day_count: 2 }),
      ['Proposition retirée : 2 jours'],
    ],
    [
      'a proposal outdated',
      entry('proposal', { status: 'outdated', day_count: 2 }),
      ['Proposition dépassée, ces jours ont changé : 2 jours'],
    ],
    [
      'A to AB',
      entry('shift_update', { old_assignee: 'A', new_assignee: 'AB' }, '2025-03-05'),
      ['Garde modifiée : Paul → Paul vers Julie', 'Date : 5 mars'],
    ],
    [
      'no old assignee',
      entry('shift_update', { new_assignee: 'AB' }, '2025-03-05'),
      ['Garde attribuée : Paul vers Julie', 'Date : 5 mars'],
    ],
    ['no new assignee', entry('shift_update', { old_assignee: 'B' }), ['Garde attribuée : ?']],
    [
      'an unknown assignee',
      entry('shift_update', { old_assignee: 'B', new_assignee: 'C<i>' }),
      ['Garde modifiée : Julie → C<i>'],
    ],
    [
      'a note created',
      entry('note_create', { note_text: 'Chaussures <b>' }, '2025-08-31'),
      ['Note ajoutée pour le 31 août', '"Chaussures <b>"'],
    ],
    ['a note changed', entry('note_update', null, '2025-03-05'), ['Note modifiée pour le 5 mars']],
    [
      'a note deleted, with its text',
      entry('note_delete', { note_text: 'secret' }, '2025-03-05'),
      ['Note supprimée pour le 5 mars'],
    ],
    ['a cleared month', entry('month_cleared', { month_label: 'août 2025' }), ['Mois vidé : Août 2025']],
    ['a cleared month without label', entry('month_cleared', {}), ['Mois vidé : ']],
    ['an approved request', entry('member_request', { status: 'approved' }), ["Demande d'accès acceptée"]],
    ['a refused request', entry('member_request', { status: 'rejected' }), ["Demande d'accès refusée"]],
    ['a request without status', entry('member_request', null), ["Nouvelle demande d'accès au calendrier"]],
    ['an unknown action', entry('<img src=x onerror=alert(1)>', null), ['Action : <img src=x onerror=alert(1)>']],
    [
      'a version with markup',
      entry('x', { kind: 'app_update', version: '5.14.0<img src=x>' }),
      ['Nouvelle version 5.14.0<img src=x> disponible', 'Télécharger la mise à jour'],
    ],
    [
      'a month label with markup',
      entry('month_cleared', { month_label: '<b>mars</b> 2025' }),
      ['Mois vidé : <b>mars</b> 2025'],
    ],
  ])('%s', (_, e, expected) => {
    // Whole arrays are compared, so an extra line fails as well as a missing one. That is how the
    // deleted note's row proves that its stored text is not shown.
    expect(shown(e)).toEqual(expected);
  });

  it('names the parents "A" and "B" when the calendar has no names', () => {
    // Empty names fall back to the letters, so A to AB reads "A → A vers B".
    expect(
      shown(entry('shift_update', { old_assignee: 'A', new_assignee: 'AB' }), { parent_a_name: '', parent_b_name: '' }),
    ).toEqual(['Garde modifiée : A → A vers B']);
    // Without a target date the sentence keeps its trailing space and names no day.
    expect(describeEntry(entry('note_delete', null), PARENTS).text).toEqual(['Note supprimée pour le ']);
    const marked = HistoryEntryCard(entry('shift_update', { old_assignee: 'A', new_assignee: 'B' }), true, {
      parent_a_name: '<b>Paul</b>',
      parent_b_name: 'Julie',
    });
    expect(marked.querySelector('[data-description]')?.textContent).toBe('Garde modifiée : <b>Paul</b> → Julie');
    // Together with the text check above, this shows that the name was inserted as text. Parsed as
    // HTML, it would have created a b element and the tags would be gone from textContent.
    expect(marked.querySelector('b')).toBeNull();
  });

  it('shows the author and markup in names as text, "?" without one, and marks only unread cards', () => {
    const marked = { ...entry('note_update', null), user_pseudo: '<script>x</script>' };
    const unread = HistoryEntryCard(marked, true, { parent_a_name: '<b>P</b>', parent_b_name: 'J' });
    expect(unread.textContent).toContain('<script>x</script> • ');
    expect(unread.querySelector('script')).toBeNull();
    expect(unread.querySelector('[aria-label="Non lu"]')).not.toBeNull();
    // The same entry without an author, and marked as read this time, so both the "?" and the
    // absent mark are checked on one card.
    const read = HistoryEntryCard({ ...marked, user_pseudo: null }, false, PARENTS);
    expect(read.textContent?.startsWith('? • ')).toBe(true);
    expect(read.querySelector('[aria-label="Non lu"]')).toBeNull();
    // Dataset values are strings, hence 'false' and not the boolean.
    expect(read.dataset.unread).toBe('false');
  });
});
