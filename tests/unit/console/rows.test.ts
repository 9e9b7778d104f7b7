/*
 * Tests the table rows the console draws for calendars and for users. A row function takes one
 * record and an object of actions and returns an element. The tests read its texts and button
 * titles, then click to see which action is called and with which arguments. The actions are
 * mocks, so no backend is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConsoleCalendar } from '../../../src/backend/console.ts';
import { calendarRow } from '../../../src/console/calendarRows.ts';
import type { RowActions } from '../../../src/console/rowActions.ts';
import { userRow } from '../../../src/console/userRows.ts';

/**
 * New mocks at each call, so the calls counted in one test do not show in another.
 */
function actions(): RowActions {
  return {
    deleteCalendar: vi.fn(() => Promise.resolve()),
    updateCalendarRole: vi.fn(() => Promise.resolve()),
    addMemberToCalendar: vi.fn(() => Promise.resolve()),
    toggleBanUser: vi.fn(() => Promise.resolve()),
    deleteUser: vi.fn(() => Promise.resolve()),
    removeAdmin: vi.fn(() => Promise.resolve()),
    copyId: vi.fn(),
  };
}

const buttonTitles = (el: Element) => Array.from(el.querySelectorAll('button')).map((b) => b.title);

describe('console calendar rows', () => {
  // An owner line has no button. Admin and viewer offer the change to the other role, and
  // expulsion. A role the console does not know is shown by its raw name and can only be expelled.
  it.each([
    ['owner', '👑 Owner', []],
    ['admin', '🛡 Admin', ['Rétrograder Viewer', 'Expulser']],
    ['viewer', '👁 Viewer', ['Promouvoir Admin', 'Expulser']],
    ['guest', 'guest', ['Expulser']],
  ])('a member with the role %s shows "%s" and the buttons %j', (role, label, titles) => {
    const row = calendarRow(
      {
        id: 'c1',
        name: 'Famille',
        parent_a_name: 'Paul',
        parent_b_name: 'Julie',
        created_at: '2026-03-05T10:00:00',
        members: [{ user_id: 'u1', role, email: 'alice@parvela.local', pseudo: null }],
      },
      actions(),
    );
    const line = row.querySelector('[data-member-id="u1"]')!;
    // With no pseudonym, the name is the part of the address before the @. The buttons add nothing
    // to this text, as their names are in their titles.
    expect(line.textContent).toBe(`alice alice@parvela.local ${label}`);
    expect(buttonTitles(line)).toEqual(titles);
  });

  it('draws a calendar of the plain read without member lines but with the add form, and its empty texts', () => {
    // The members key is absent here, which differs from an empty list. The add form must be drawn
    // all the same.
    const calendar: ConsoleCalendar = {
      id: 'c2',
      name: '',
      parent_a_name: '',
      parent_b_name: 'Julie',
      created_at: '2026-03-05T10:00:00',
    };
    const acts = actions();
    const row = calendarRow(calendar, acts);
    const cells = Array.from(row.children).map((c) => c.textContent);
    // The first cell is left out because it holds the name and the form, checked below. An empty
    // parent name leaves its label with nothing after it.
    expect(cells.slice(1)).toEqual(['P-A: P-B: Julie', '05/03/2026', 'Supprimer']);
    expect(row.querySelector('[data-member-id]')).toBeNull();
    expect(row.textContent).toContain('Sans nom');

    const field = row.querySelector<HTMLInputElement>('input[placeholder="Email ou ID Utilisateur"]')!;
    // The spaces around the text must be gone when the action receives it.
    field.value = '  alice  ';
    row.querySelector('select')!.value = 'owner';
    Array.from(row.querySelectorAll('button'))
      .find((b) => b.textContent === 'Ajouter / Modifier')!
      .click();
    expect(acts.addMemberToCalendar).toHaveBeenCalledWith('c2', 'alice', 'owner');
    row.querySelector<HTMLButtonElement>('button[title="Copier ID"]')!.click();
    expect(acts.copyId).toHaveBeenCalledWith('c2');
  });
});

describe('console user rows', () => {
  it.each([
    [true, 'Débannir', false],
    [false, 'Bannir', true],
  ])('banned %s: offers "%s"', (banned, label, doBan) => {
    // The action gets the state wanted, the opposite of the present one: a banned account is sent
    // false.
    const acts = actions();
    const row = userRow(
      { id: 'u1', email: 'a@b', pseudo: '', created_at: '2026-03-05T10:00:00', is_banned: banned },
      acts,
    );
    // The badge follows the id without a space in the text, hence "u1Banni".
    expect(row.children[0]!.textContent).toBe(banned ? 'u1Banni' : 'u1');
    // An empty pseudonym is drawn as a dash.
    expect(row.children[1]!.textContent).toBe('-');
    Array.from(row.querySelectorAll('button'))
      .find((b) => b.textContent === label)!
      .click();
    expect(acts.toggleBanUser).toHaveBeenCalledWith('u1', doBan);
  });
});
