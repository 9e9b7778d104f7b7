/*
 * Drives the note dialog as a user would, against a live test backend. One owner and calendar are
 * created for the run; before each test the calendar's notes and reminders are deleted and the
 * calendar screen is drawn again. A test opens the dialog, types or clicks, waits for a toast or a
 * button to show that the request has ended, then compares the dialog, state.notes and the stored
 * rows. Stored rows are read through the admin client, so they can be checked even after the user
 * has been signed out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DayNote } from '../../../../src/backend/types.ts';
import { state } from '../../../../src/app/state.ts';

type Render = typeof import('../../../../src/app/render.ts');
import { buttonByText, calendar, modalLayer, resetApp, toastTexts } from '../fixtures.ts';
import { signedInAccount, signUpOwnerWithCalendar, startTestBackend, type TestBackend } from '../patterns/backend.ts';

/**
 * The notes module and the dialog module are merged into one object in beforeAll, so this type
 * joins both.
 */
type Notes = typeof import('../../../../src/app/screens/calendar/notes.ts') &
  typeof import('../../../../src/app/screens/calendar/noteDialog.ts');
type Client = typeof import('../../../../src/backend/client.ts');

let backend: TestBackend;
let notes: Notes;
let client: Client;
let render: Render['render'];
let userId: string;
let calendarId: string;
const password = 'motdepasse123';
const email = `notes${Date.now().toString(36)}@parvela.local`;
// A day still to come, whose reminder can be set.
const DAY = '2099-03-05';

beforeAll(async () => {
  backend = await startTestBackend();
  // App modules are imported here and not at the top because static imports would be evaluated
  // before the backend has started.
  client = await import('../../../../src/backend/client.ts');
  notes = {
    ...(await import('../../../../src/app/screens/calendar/notes.ts')),
    ...(await import('../../../../src/app/screens/calendar/noteDialog.ts')),
  };
  ({ render } = await import('../../../../src/app/render.ts'));
  const db = client.requireBackend();
  ({ userId, calendarId } = await signUpOwnerWithCalendar(db, email, password, 'notes'));
  // The stored name equals the state.pseudo set before each test, so the expected editor name is
  // "Camille" whichever of the two is used.
  await db.from('user_preferences').upsert({ user_id: userId, display_name: 'Camille', pseudo: 'Camille' });
});

afterAll(async () => {
  await client?.requireBackend().auth.signOut();
  await backend?.close();
});

beforeEach(async () => {
  resetApp();
  const db = client.requireBackend();
  // Two tests sign the client out, so the account is obtained anew with the password each time.
  // Without it the tests after them would have no session.
  state.user = await signedInAccount(db, email, password);
  state.pseudo = 'Camille';
  state.calendars = [calendar({ id: calendarId, name: 'Famille' })];
  state.currentCalendar = state.calendars[0]!;
  state.view = 'calendar';
  await backend.admin.from('calendar_notes').delete().eq('calendar_id', calendarId);
  await backend.admin.from('note_reminders').delete().eq('calendar_id', calendarId);
  // The dialog opens from the calendar screen.
  render();
});

/**
 * Polls every 10 ms, up to 200 times, so it gives up after about two seconds. The final expect
 * turns a timeout into a failure here, instead of letting the test go on with a request still
 * under way.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

function field(): HTMLTextAreaElement {
  return modalLayer().querySelector('textarea')!;
}

function reminderSwitch(): HTMLButtonElement {
  return modalLayer().querySelector<HTMLButtonElement>('[role="switch"]')!;
}

/**
 * Gives null when the day has no note: maybeSingle accepts zero rows, but not several.
 */
async function storedNote(): Promise<DayNote | null> {
  const { data } = await backend.admin
    .from('calendar_notes')
    .select('*')
    .eq('calendar_id', calendarId)
    .eq('date', DAY)
    .maybeSingle();
  return data as DayNote | null;
}

/**
 * Has three outcomes: true or false for a stored choice, null when there is no row. The tests rely
 * on false and null being different.
 */
async function storedReminder(): Promise<boolean | null> {
  const { data } = await backend.admin
    .from('note_reminders')
    .select('enabled')
    .eq('user_id', userId)
    .eq('calendar_id', calendarId)
    .eq('note_date', DAY)
    .maybeSingle();
  return data?.enabled ?? null;
}

describe('display forms', () => {
  // The rows fix the order of fallbacks: the creator's name, then the part of the address before
  // the @, then "Inconnu". An empty name counts as missing.
  it.each([
    [{ created_by_name: 'Paul', updated_by_email: 'julie@parvela.local' }, 'Paul'],
    [{ created_by_name: null, updated_by_email: 'julie@parvela.local' }, 'julie'],
    [{ created_by_name: '', updated_by_email: null }, 'Inconnu'],
  ])('the last editor of %j is %s', (fields, editor) => {
    expect(notes.noteEditor({ id: 'n', calendar_id: 'c', date: DAY, note: 'x', ...fields })).toBe(editor);
  });

  it('writes the day with its leading zeros', () => {
    expect(notes.noteDateLabel('2025-03-05')).toBe('05/03/2025');
  });
});

describe('the note dialog against the backend', () => {
  it('saves a note with its reminder, then reopens it with the switch on, the editor and the delete button', async () => {
    await notes.openNoteDialog(DAY, null);
    expect(modalLayer().textContent).toContain('Note du 05/03/2099');
    expect(reminderSwitch().getAttribute('aria-checked')).toBe('false');
    expect(modalLayer().textContent).not.toContain('Dernière modif:');
    // The outer spaces must be gone once saved, while the tags must come back unchanged as plain
    // characters.
    field().value = '  Prendre le cartable <b>bleu</b>  ';
    reminderSwitch().click();
    buttonByText('Enregistrer la note', modalLayer()).click();
    // The click returns before the save is done; the toast is the sign that the rows can be read.
    await until(() => toastTexts().includes('Note enregistrée'));

    expect(await storedNote()).toMatchObject({
      note: 'Prendre le cartable <b>bleu</b>',
      created_by_name: 'Camille',
      updated_by_email: email,
    });
    expect(await storedReminder()).toBe(true);
    // This test never calls fetchNotes, so the save itself must have brought the note into
    // state.notes.
    const saved = state.notes.find((n) => n.date === DAY)!;
    expect(saved.note).toBe('Prendre le cartable <b>bleu</b>');

    await notes.openNoteDialog(DAY, saved);
    expect(field().value).toBe('Prendre le cartable <b>bleu</b>');
    expect(reminderSwitch().getAttribute('aria-checked')).toBe('true');
    expect(modalLayer().querySelector('i')?.textContent).toBe('Camille');
    expect(buttonByText('Supprimer la note', modalLayer()).disabled).toBe(false);
  });

  it('offers no reminder for a day already past: the switch is off and disabled, and says why', async () => {
    const past = '2020-03-05';
    await notes.openNoteDialog(past, null);
    expect(reminderSwitch().disabled).toBe(true);
    expect(reminderSwitch().getAttribute('aria-checked')).toBe('false');
    expect(modalLayer().textContent).toContain('Ce jour est passé');
    // A click on the disabled switch must leave it off.
    reminderSwitch().click();
    expect(reminderSwitch().getAttribute('aria-checked')).toBe('false');
    // Opening the dialog for a future day afterwards shows that the block is decided at each
    // opening and does not linger.
    await notes.openNoteDialog(DAY, null);
    expect(reminderSwitch().disabled).toBe(false);
    expect(modalLayer().textContent).not.toContain('Ce jour est passé');
  });

  it('keeps the reminder choice "off" as a stored row', async () => {
    await notes.openNoteDialog(DAY, null);
    field().value = 'Piscine';
    buttonByText('Enregistrer la note', modalLayer()).click();
    await until(() => toastTexts().includes('Note enregistrée'));
    // The switch was never touched, yet a row with false is expected. A null here would mean that
    // no choice was stored.
    expect(await storedReminder()).toBe(false);
  });

  // The reminder is created in both cases, so the second one covers a reminder whose note does not
  // exist.
  it.each([
    ['with a note', true],
    ['without a note', false],
  ])('a blank text %s deletes the note and the reminder and still says "Note enregistrée"', async (_name, withNote) => {
    if (withNote) {
      // The conflict target is the pair of calendar and date, so an existing note for that day
      // would be replaced instead of duplicated.
      await client
        .requireBackend()
        .from('calendar_notes')
        .upsert({ calendar_id: calendarId, date: DAY, note: 'Piscine' }, { onConflict: 'calendar_id,date' });
    }
    await client
      .requireBackend()
      .from('note_reminders')
      .upsert({ user_id: userId, calendar_id: calendarId, note_date: DAY, enabled: true });
    // Brings the stored rows into state.notes, where noteOn looks. In the case without a note it
    // yields null and the dialog opens as for a new one.
    await notes.fetchNotes();
    await notes.openNoteDialog(DAY, notes.noteOn(DAY));
    // Spaces alone count as no text, so the save becomes a deletion instead of storing a blank
    // note.
    field().value = '   ';
    buttonByText('Enregistrer la note', modalLayer()).click();
    await until(() => toastTexts().includes('Note enregistrée'));
    expect(await storedNote()).toBeNull();
    expect(await storedReminder()).toBeNull();
    expect(notes.noteOn(DAY)).toBeNull();
  });

  it('a refused save keeps the dialog open with the text as typed', async () => {
    await notes.openNoteDialog(DAY, null);
    // Signing out only after the dialog has opened lets the opening succeed, so the save is the
    // step that gets refused.
    await client.requireBackend().auth.signOut();
    field().value = 'Dentiste';
    const confirm = buttonByText('Enregistrer la note', modalLayer());
    confirm.click();
    // Both conditions are awaited: the toast reports the refusal, and the enabled button shows
    // that the dialog can be used again.
    await until(() => toastTexts().length > 0 && !confirm.disabled);
    expect(toastTexts()).not.toContain('Note enregistrée');
    expect(modalLayer().hidden).toBe(false);
    expect(field().value).toBe('Dentiste');
    expect(await storedNote()).toBeNull();
  });

  it('a refused delete gives back "Supprimer la note" and leaves the dialog open', async () => {
    await client
      .requireBackend()
      .from('calendar_notes')
      .upsert({ calendar_id: calendarId, date: DAY, note: 'Piscine' }, { onConflict: 'calendar_id,date' });
    await notes.fetchNotes();
    await notes.openNoteDialog(DAY, notes.noteOn(DAY));
    await client.requireBackend().auth.signOut();
    const remove = buttonByText('Supprimer la note', modalLayer());
    remove.click();
    // Nothing is awaited between the click and these checks, so the label and the disabled state
    // must change within the click itself. This keeps a second click from sending another delete.
    expect(remove.textContent).toBe('Suppression…');
    expect(remove.disabled).toBe(true);
    await until(() => !remove.disabled);
    expect(remove.textContent).toBe('Supprimer la note');
    expect(toastTexts()).toHaveLength(1);
    expect(modalLayer().hidden).toBe(false);
    // The refused delete left the stored note as it was.
    expect((await storedNote())?.note).toBe('Piscine');
  });

  it("the delete button removes the note and the user's reminder", async () => {
    await client
      .requireBackend()
      .from('calendar_notes')
      .upsert({ calendar_id: calendarId, date: DAY, note: 'Piscine' }, { onConflict: 'calendar_id,date' });
    await client
      .requireBackend()
      .from('note_reminders')
      .upsert({ user_id: userId, calendar_id: calendarId, note_date: DAY, enabled: true });
    await notes.fetchNotes();
    await notes.openNoteDialog(DAY, notes.noteOn(DAY));
    buttonByText('Supprimer la note', modalLayer()).click();
    await until(() => toastTexts().includes('Note supprimée'));
    expect(modalLayer().hidden).toBe(true);
    expect(await storedNote()).toBeNull();
    expect(await storedReminder()).toBeNull();
  });

  it('a save and a delete change only that note: the same screen gets or loses its dot in place', async () => {
    // The grid must show March 2099 for the cell of DAY to exist. Months count from 0, so 2 is
    // March.
    state.viewYear = 2099;
    state.viewMonth = 2;
    render();
    await notes.fetchNotes();
    const { currentCalendarScreen } = await import('../../../../src/app/screens/calendar/context.ts');
    // Held until the end, where identity shows that neither the save nor the delete rebuilt the
    // screen.
    const screen = currentCalendarScreen()?.root;
    expect(screen).toBeDefined();
    // A function and not a stored element, so each check looks at the page as it is at that
    // moment.
    const dot = () => document.querySelector(`[data-calendar-grid] [data-date="${DAY}"] [title="Note présente"]`);
    // The cell is awaited first; otherwise the missing dot below would also pass when the whole
    // cell is missing.
    await until(() => document.querySelector(`[data-calendar-grid] [data-date="${DAY}"]`) !== null);
    expect(dot()).toBeNull();

    await notes.openNoteDialog(DAY, null);
    field().value = 'Piscine';
    buttonByText('Enregistrer la note', modalLayer()).click();
    await until(() => toastTexts().includes('Note enregistrée'));
    expect(dot()).not.toBeNull();
    expect(state.notes).toEqual([expect.objectContaining({ calendar_id: calendarId, date: DAY, note: 'Piscine' })]);

    await notes.openNoteDialog(DAY, notes.noteOn(DAY));
    buttonByText('Supprimer la note', modalLayer()).click();
    await until(() => toastTexts().includes('Note supprimée'));
    expect(dot()).toBeNull();
    expect(state.notes).toEqual([]);
    expect(currentCalendarScreen()?.root).toBe(screen);
  });

  it('drops a notes reply that comes after the calendar changed', async () => {
    await client
      .requireBackend()
      .from('calendar_notes')
      .upsert({ calendar_id: calendarId, date: DAY, note: 'Piscine' }, { onConflict: 'calendar_id,date' });
    state.notes = [];
    // Deliberately not awaited: the request starts for the first calendar, and the current
    // calendar changes while the reply is on its way. The note stored above would appear in
    // state.notes if that late reply were accepted.
    const loading = notes.fetchNotes();
    state.currentCalendar = { ...state.currentCalendar!, id: '00000000-0000-0000-0000-000000000000' };
    await loading;
    expect(state.notes).toEqual([]);
  });

  it('a failed read after a change of calendar keeps no note of the calendar left', async () => {
    state.notes = [
      { id: 'n1', calendar_id: calendarId, date: DAY, note: 'Piscine', updated_by_email: null, created_by_name: null },
    ];
    // An id the database refuses makes the read fail.
    state.currentCalendar = { ...state.currentCalendar!, id: 'autre-calendrier' };
    // The read fails, but the note in state belongs to the previous calendar, so the list must be
    // emptied and not held over.
    await notes.fetchNotes();
    expect(state.notes).toEqual([]);
  });
});

describe('leaving the note dialog', () => {
  // Gives false both for a closed dialog and for an empty layer.
  const dialogOpen = () => modalLayer().querySelector('dialog')?.open === true;

  it('closes at once while the text is as it opened', async () => {
    await notes.openNoteDialog(DAY, null);
    buttonByText('Annuler', modalLayer()).click();
    expect(dialogOpen()).toBe(false);
  });

  it('asks once before dropping typed text, then drops it on the next way out', async () => {
    await notes.openNoteDialog(DAY, null);
    field().value = 'Chez mamie';
    // The first "Annuler" with changed text only warns: the dialog stays open and the text is
    // kept.
    buttonByText('Annuler', modalLayer()).click();
    expect(dialogOpen()).toBe(true);
    expect(field().value).toBe('Chez mamie');
    const notice = Array.from(modalLayer().querySelectorAll<HTMLElement>('[role="alert"]')).find(
      (element) => element.textContent === "Le texte saisi n'est pas enregistré.",
    );
    // Checking hidden matters because an element's textContent can be read even while it is not
    // displayed.
    expect(notice?.hidden).toBe(false);

    // The way out now reads "Abandonner". This second click closes the dialog, and the typed text
    // is never stored.
    buttonByText('Abandonner', modalLayer()).click();
    expect(dialogOpen()).toBe(false);
    expect(await storedNote()).toBeNull();
  });
});
