/**
 * The ledger of unsaved days against the backend's timing: edits while a save is under way,
 * reloads of the same calendar, and a change of calendar. The backend operations are held
 * by the test so it can decide when and how each reply comes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Calendar, Result, Shift } from '../../../../src/backend/types.ts';

/**
 * The two ways a held call can end: `resolve` gives a `Result`, which may itself carry a refusal,
 * while `reject` stands for a call that threw.
 */
type Reply<T> = { resolve: (value: Result<T>) => void; reject: (error: unknown) => void };

/**
 * `vi.mock` is lifted above the module's ordinary code, so what its factory uses has to be made by
 * `vi.hoisted`. Calls are listed in the order they came, and tests pick them by index or with
 * `at(-1)`.
 */
const backend = vi.hoisted(() => ({
  reads: [] as Array<{ calendarId: string; reply: Reply<Shift[]> }>,
  saves: [] as Array<{
    calendarId: string;
    rows: unknown[];
    cleared: string[];
    month: string | null;
    reply: Reply<null>;
  }>,
}));

/**
 * A promise runs its executor at once, so `reply` is set before the function returns; the `!` on
 * its declaration rests on that.
 */
function held<T>(): { promise: Promise<Result<T>>; reply: Reply<T> } {
  let reply!: Reply<T>;
  const promise = new Promise<Result<T>>((resolve, reject) => (reply = { resolve, reject }));
  return { promise, reply };
}

// Both operations record the call and its handles before returning, so a test can look the call up
// while its promise is still pending.
vi.mock('../../../../src/backend/shifts.ts', () => ({
  readShifts: (calendarId: string) => {
    const { promise, reply } = held<Shift[]>();
    backend.reads.push({ calendarId, reply });
    return promise;
  },
  saveDays: (calendarId: string, rows: unknown[], cleared: string[], month: string | null) => {
    const { promise, reply } = held<null>();
    // Rows and cleared dates are copied at the moment of the call. Without the copy, edits made
    // during the save could show up in what the test takes for the sent data.
    backend.saves.push({ calendarId, rows: structuredClone(rows), cleared: [...cleared], month, reply });
    return promise;
  },
}));

/**
 * Imported here, once the mock is in place, so the calendar code works on the held operations.
 */
const { applySavedDays, clearMonth, fetchShifts, handleShortClick, isSaveRunning, saveShifts, setDayAssignee } =
  await import('../../../../src/app/screens/calendar/shifts.ts');
const { state } = await import('../../../../src/app/state.ts');
const { render } = await import('../../../../src/app/render.ts');
const { calendar, resetApp, toastTexts } = await import('../fixtures.ts');

const ok = <T>(data: T): Result<T> => ({ data, error: null });
/**
 * The `code` key is left out altogether when no code is given, so a refusal can be built with or
 * without one.
 */
const refused = (message: string, code?: string): Result<never> => ({
  data: null,
  error: code ? { message, code } : { message },
});
const shift = (date: string, assignee: Shift['assignee'], calendarId = 'c1'): Shift => ({
  calendar_id: calendarId,
  date,
  assignee,
});
const days = (shifts: readonly Shift[]) => Object.fromEntries(shifts.map((s) => [s.date, s.assignee]));
/**
 * Dates come out in the order they entered the set, and a null ledger reads as empty. Some tests
 * compare that order directly, others sort first.
 */
const ledger = () => [...(state.unsavedChanges ?? [])];
/** Lets every pending reply handler run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Puts the calendar in the list, replacing one with the same id, and makes it current. It starts
 * no read, so the day lists stay as they are until `fetchShifts` runs.
 */
function open(cal: Calendar): void {
  state.calendars = [...state.calendars.filter((c) => c.id !== cal.id), cal];
  state.currentCalendar = cal;
  state.view = 'calendar';
}

/** Loads `rows` for the current calendar through the held read. */
async function load(rows: Shift[]): Promise<void> {
  // The call has to come first, then the reply, then the wait: the read is already recorded when
  // `fetchShifts` returns its promise, and waiting before answering would hang.
  const loading = fetchShifts();
  backend.reads.at(-1)!.reply.resolve(ok(rows));
  await loading;
}

// Each test begins with 'c1' loaded and empty. That load is itself the first entry of `reads`,
// which is why tests take the latest read with `at(-1)`, whereas the first save of a test is at
// index 0.
beforeEach(async () => {
  resetApp();
  backend.reads.length = 0;
  backend.saves.length = 0;
  open(calendar());
  await load([]);
});

describe('edits while a save runs', () => {
  it('counts as saved only what was sent; later edits stay unsaved', async () => {
    await load([shift('2026-03-01', 'A'), shift('2026-03-02', 'B')]);
    // One edit of each kind: a stored day changed, a stored day emptied, and a day that was not
    // stored.
    setDayAssignee('2026-03-01', 'B');
    setDayAssignee('2026-03-02', null);
    setDayAssignee('2026-03-03', 'AB');

    const saving = saveShifts();
    expect(isSaveRunning()).toBe(true);
    // During the save: a sent day changes again, a sent day is put back, a new day is edited.
    setDayAssignee('2026-03-01', 'AB');
    // This day is in the running save as 'AB'. Emptying it now brings it back to its old
    // reference, yet it must stay unsaved because the save is about to store 'AB'.
    setDayAssignee('2026-03-03', null);
    setDayAssignee('2026-03-09', 'A');
    backend.saves[0]!.reply.resolve(ok(null));
    await saving;

    expect(backend.saves).toHaveLength(1);
    expect(backend.saves[0]).toMatchObject({
      calendarId: 'c1',
      rows: [shift('2026-03-01', 'B'), shift('2026-03-03', 'AB')],
      cleared: ['2026-03-02'],
      month: null,
    });
    // The reference becomes what was sent, not what is on screen: 'B' for the 1st although 'AB' is
    // shown by now.
    expect(days(state.originalShifts)).toEqual({ '2026-03-01': 'B', '2026-03-03': 'AB' });
    expect(days(state.shifts)).toEqual({ '2026-03-01': 'AB', '2026-03-09': 'A' });
    // Each date is judged against the new reference: the 1st shows 'AB' over 'B', the 3rd is empty
    // over 'AB', the 9th is 'A' over nothing. The 2nd is empty on both sides and leaves.
    expect(ledger().sort()).toEqual(['2026-03-01', '2026-03-03', '2026-03-09']);
    expect(toastTexts()).toContain('Sauvegarde effectuée !');
    expect(isSaveRunning()).toBe(false);
  });

  it('runs one save at a time: a second tap during a save sends nothing', async () => {
    setDayAssignee('2026-04-01', 'A');
    const first = saveShifts();
    // This call has to end by itself. Had it reached the backend, its reply would be held and the
    // wait would never finish.
    await saveShifts();
    expect(backend.saves).toHaveLength(1);
    backend.saves[0]!.reply.resolve(ok(null));
    await first;
    expect(ledger()).toEqual([]);
  });

  it('keeps the label of a month cleared during the save for the next save', async () => {
    await load([shift('2026-01-05', 'A'), shift('2026-02-05', 'B')]);
    // Months count from zero here: 0 is January, 1 is February.
    clearMonth(2026, 0);
    confirmDialog();
    // The month is emptied some time after the button is pressed, so the label is awaited before
    // the save starts.
    await vi.waitFor(() => expect(state.clearedMonthLabel).toBe('janvier 2026'));

    const saving = saveShifts();
    clearMonth(2026, 1);
    confirmDialog();
    await vi.waitFor(() => expect(state.clearedMonthLabel).toBe('février 2026'));
    backend.saves[0]!.reply.resolve(ok(null));
    await saving;

    // The save took its dates and label when it started, so February is in neither.
    expect(backend.saves.map((save) => [save.cleared, save.month])).toEqual([[['2026-01-05'], 'janvier 2026']]);
    // The end of the save may drop only the label it sent; dropping the current one would lose
    // February's for the next save.
    expect(state.clearedMonthLabel).toBe('février 2026');
    expect(ledger()).toEqual(['2026-02-05']);
  });
});

describe('save outcomes', () => {
  it('a refused save keeps every day unsaved and shows its message', async () => {
    await load([shift('2026-05-01', 'A')]);
    setDayAssignee('2026-05-01', null);
    setDayAssignee('2026-05-02', 'B');
    const saving = saveShifts();
    // A refusal is a resolved reply with an error in it, not an exception, so it takes the "Erreur
    // sauvegarde" path. The code decides the French text, and the backend's own message is not
    // what the toast shows.
    backend.saves[0]!.reply.resolve(refused('Calendrier introuvable ou accès refusé', '42501'));
    await saving;
    expect(toastTexts()).toContain("Erreur sauvegarde (upsert): Vous n'avez pas les droits pour cette action.");
    expect(toastTexts()).not.toContain('Sauvegarde effectuée !');
    expect(ledger()).toEqual(['2026-05-01', '2026-05-02']);
    // The reference still holds the stored 'A'; had it moved, the emptied day would no longer
    // count as a change to send.
    expect(days(state.originalShifts)).toEqual({ '2026-05-01': 'A' });
  });

  // Both failures reject the call. The failed fetch gets the network text; the other gets the
  // general one, and its own message appears only in the log.
  it.each([
    [new TypeError('Failed to fetch'), 'Erreur inattendue: Connexion au serveur impossible, vérifiez votre réseau.'],
    [new Error('réseau coupé'), 'Erreur inattendue: Une erreur est survenue, réessayez.'],
  ])(
    'an exception (%s) ends the save with "Erreur inattendue" in French and gives the button back',
    async (failure, text) => {
      // Keeps the expected error out of the test output and records it for the check below.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      setDayAssignee('2026-05-03', 'A');
      const saving = saveShifts();
      backend.saves[0]!.reply.reject(failure);
      // The rejection is dealt with inside `saveShifts`: its promise still resolves, so a caller
      // needs no catch.
      await saving;
      expect(toastTexts()).toContain(text);
      expect(logged).toHaveBeenCalledWith('Sauvegarde interrompue:', failure);
      expect(isSaveRunning()).toBe(false);
      expect(ledger()).toEqual(['2026-05-03']);
      logged.mockRestore();
    },
  );
});

describe('reloading the same calendar', () => {
  it('lays the unsaved edits over the fresh rows; days that now match leave the ledger', async () => {
    await load([shift('2026-06-01', 'A'), shift('2026-06-02', 'B'), shift('2026-06-03', 'A')]);
    setDayAssignee('2026-06-01', 'B'); // the other parent will have saved the same
    setDayAssignee('2026-06-02', null); // emptied here, still stored there
    setDayAssignee('2026-06-04', 'AB'); // new here

    await load([shift('2026-06-01', 'B'), shift('2026-06-02', 'B'), shift('2026-06-03', 'AB')]);

    // The reference is exactly the fresh rows, with no edit mixed in.
    expect(days(state.originalShifts)).toEqual({ '2026-06-01': 'B', '2026-06-02': 'B', '2026-06-03': 'AB' });
    // The 3rd was not edited, so it takes the fresh 'AB'. The 2nd stays empty and the 4th stays
    // 'AB', since those edits are laid over the rows.
    expect(days(state.shifts)).toEqual({ '2026-06-01': 'B', '2026-06-03': 'AB', '2026-06-04': 'AB' });
    // The 1st was edited to 'B' and the fresh row says 'B' too, so nothing is left to save there.
    expect(ledger()).toEqual(['2026-06-02', '2026-06-04']);
  });

  it('a rebuilt screen shows the kept edits glowing and the save button back', async () => {
    state.viewYear = 2026;
    // Counted from zero, so 5 is June.
    state.viewMonth = 5;
    setDayAssignee('2026-06-15', 'A');
    // Drawing the screen starts a read of its own, which is answered below. Until then the button
    // stays hidden although an edit is waiting.
    render();
    // Looked up again at each use, so the check holds even if a redraw replaced the element.
    const button = () => document.querySelector<HTMLElement>('[data-save-button]');
    expect(button()?.dataset.shown).toBe('false');
    backend.reads.at(-1)!.reply.resolve(ok([shift('2026-06-16', 'B')]));
    await vi.waitFor(() =>
      expect(document.querySelector('[data-date="2026-06-15"]')?.hasAttribute('data-unsaved')).toBe(true),
    );
    expect(document.querySelector<HTMLElement>('[data-date="2026-06-16"]')?.dataset.assignee).toBe('B');
    expect(button()?.dataset.shown).toBe('true');
  });

  it('drops edits whose ledger days were discarded', async () => {
    await load([shift('2026-06-10', 'A')]);
    setDayAssignee('2026-06-10', 'B');
    state.unsavedChanges?.clear(); // "Quitter sans sauver"
    // The working list still says 'B' at this point. Only dates in the ledger are carried over a
    // reload, so with the ledger emptied the stored 'A' wins.
    await load([shift('2026-06-10', 'A')]);
    expect(days(state.shifts)).toEqual({ '2026-06-10': 'A' });
    expect(ledger()).toEqual([]);
  });

  it('reads again when a save settled while the reload was out, so saved days never show their old value', async () => {
    await load([shift('2026-06-25', 'A'), shift('2026-06-26', 'B')]);
    setDayAssignee('2026-06-25', null);
    setDayAssignee('2026-06-26', 'A');
    // The save goes out first and the read second, so the save settles while the read is still
    // open.
    const saving = saveShifts();
    const reloading = fetchShifts();
    const staleRead = backend.reads.at(-1)!;
    backend.saves[0]!.reply.resolve(ok(null));
    await saving;
    // The read was answered before the save reached the backend.
    staleRead.reply.resolve(ok([shift('2026-06-25', 'A'), shift('2026-06-26', 'B')]));
    // The stale answer makes `fetchShifts` ask a second time from a promise handler; this wait
    // lets that second read be recorded before it is looked up.
    await settle();
    // Taking the stale rows would have brought back 'A' on the 25th and 'B' on the 26th, after the
    // save had changed both.
    expect(backend.reads.at(-1)).not.toBe(staleRead);
    backend.reads.at(-1)!.reply.resolve(ok([shift('2026-06-26', 'A')]));
    await reloading;
    expect(days(state.shifts)).toEqual({ '2026-06-26': 'A' });
    expect(days(state.originalShifts)).toEqual({ '2026-06-26': 'A' });
    expect(ledger()).toEqual([]);
  });

  it('a failed reload keeps the lists as they were', async () => {
    await load([shift('2026-06-20', 'A')]);
    setDayAssignee('2026-06-21', 'B');
    const loading = fetchShifts();
    // A refused read must touch neither list: the loaded 'A' and the unsaved 'B' both stay.
    backend.reads.at(-1)!.reply.resolve(refused('hors ligne'));
    await loading;
    expect(days(state.shifts)).toEqual({ '2026-06-20': 'A', '2026-06-21': 'B' });
    expect(ledger()).toEqual(['2026-06-21']);
  });
});

describe('changing calendar', () => {
  it('a failed load of the new calendar shows nothing of the old one, and a save sends nothing', async () => {
    await load([shift('2026-07-01', 'A')]);
    setDayAssignee('2026-07-02', 'B');
    clearMonth(2026, 6);
    confirmDialog();
    await vi.waitFor(() => expect(state.clearedMonthLabel).toBe('juillet 2026'));

    open(calendar({ id: 'c2', name: 'Autre' }));
    const loading = fetchShifts();
    // The old calendar's days go as soon as the load starts, before any reply, so they are not
    // shown under the new calendar's name.
    expect(state.shifts).toEqual([]);
    backend.reads.at(-1)!.reply.resolve(refused('hors ligne'));
    await loading;

    expect(state.shifts).toEqual([]);
    expect(state.originalShifts).toEqual([]);
    // Ledger and label belong to the calendar that was left. Kept, they would let the next save
    // empty July's days in 'c2'.
    expect(ledger()).toEqual([]);
    expect(state.clearedMonthLabel).toBeNull();
    // With an empty ledger the save ends without calling the backend, so no reply has to be given.
    await saveShifts();
    expect(backend.saves).toHaveLength(0);
  });

  it('drops the late reply of the calendar left, and edits of the new one carry its id', async () => {
    const loadingOld = fetchShifts();
    open(calendar({ id: 'c2' }));
    await load([shift('2026-08-01', 'A', 'c2')]);
    // The last read is that of 'c2', so the one before it is the read of the calendar left. It is
    // answered last, when its rows could overwrite the new list.
    backend.reads[backend.reads.length - 2]!.reply.resolve(ok([shift('2026-08-09', 'B', 'c1')]));
    await loadingOld;
    expect(days(state.shifts)).toEqual({ '2026-08-01': 'A' });

    setDayAssignee('2026-08-02', 'B');
    const saving = saveShifts();
    // The new row takes its calendar id from the calendar now open, both in the call and in the
    // row itself.
    expect(backend.saves[0]).toMatchObject({ calendarId: 'c2', rows: [shift('2026-08-02', 'B', 'c2')] });
    backend.saves[0]!.reply.resolve(ok(null));
    await saving;
  });

  it("a save that ends after the calendar changed leaves the new calendar's lists alone", async () => {
    setDayAssignee('2026-09-01', 'A');
    const saving = saveShifts();
    open(calendar({ id: 'c2' }));
    await load([shift('2026-09-05', 'B', 'c2')]);
    // The save of 'c1' ends when the lists already belong to 'c2'. Moving the sent day into the
    // reference here would add 2026-09-01 to the wrong calendar.
    backend.saves[0]!.reply.resolve(ok(null));
    await saving;
    expect(days(state.originalShifts)).toEqual({ '2026-09-05': 'B' });
    expect(days(state.shifts)).toEqual({ '2026-09-05': 'B' });
  });
});

describe('taps', () => {
  it('a viewer gets "Mode lecture seule" and the day does not change', () => {
    open(calendar({ role: 'viewer' }));
    // The role is checked before anything changes, so neither the list nor the ledger is touched.
    handleShortClick('2026-10-01', null);
    expect(toastTexts()).toEqual(['Mode lecture seule']);
    expect(state.shifts).toEqual([]);
    expect(ledger()).toEqual([]);
  });

  it('four taps on a loaded "B" day go round the cycle and leave the ledger at the fourth', async () => {
    await load([shift('2026-10-02', 'B')]);
    const seen: Array<[string | undefined, string[]]> = [];
    for (let i = 0; i < 4; i++) {
      // The value passed is read from the list again on each turn, as each tap starts from what
      // the last one left.
      handleShortClick('2026-10-02', state.shifts.find((s) => s.date === '2026-10-02')?.assignee ?? null);
      seen.push([state.shifts.find((s) => s.date === '2026-10-02')?.assignee, ledger()]);
    }
    // The cycle from 'B' is 'AB', empty, 'A', 'B'. An emptied day has no row at all, hence
    // `undefined`, and the fourth tap equals the loaded value, so the date leaves the ledger.
    expect(seen).toEqual([
      ['AB', ['2026-10-02']],
      [undefined, ['2026-10-02']],
      ['A', ['2026-10-02']],
      ['B', []],
    ]);
  });
});

describe('clearing a month', () => {
  it('removes every record of the month, puts all of them in the ledger and leaves greyed days alone', async () => {
    await load([
      shift('2026-02-28', 'A'),
      shift('2026-03-01', 'B'),
      shift('2026-03-31', 'A'),
      shift('2026-04-01', 'B'),
    ]);
    // Set and then emptied, this day is back to its stored state, so it has neither a record nor a
    // ledger entry when the month is cleared.
    setDayAssignee('2026-03-15', 'AB');
    setDayAssignee('2026-03-15', null);
    setDayAssignee('2026-03-16', 'A');
    clearMonth(2026, 2);
    expect(document.getElementById('modal-layer')?.textContent).toContain(
      'Ceci marquera tous les jours de mars 2026 comme vides. Vous devrez sauvegarder pour confirmer.',
    );
    confirmDialog();
    await vi.waitFor(() => expect(state.clearedMonthLabel).toBe('mars 2026'));
    // The neighbours on 28 February and 1 April stay, so the cut is at the month's exact bounds.
    expect(days(state.shifts)).toEqual({ '2026-02-28': 'A', '2026-04-01': 'B' });
    // The 1st and the 31st were stored and now have to be emptied. The 16th was only an unsaved
    // edit, yet its date stays in the ledger after clearing.
    expect(ledger().sort()).toEqual(['2026-03-01', '2026-03-16', '2026-03-31']);
    expect(toastTexts()).toContain('Mois vidé (En attente de sauvegarde)');
  });

  it('an empty month says so and changes neither the ledger nor the label', async () => {
    // A label left by an earlier clearing that still awaits its save. Clearing an empty November
    // (10) must not replace it.
    state.clearedMonthLabel = 'mai 2026';
    clearMonth(2026, 10);
    confirmDialog();
    await vi.waitFor(() => expect(toastTexts()).toContain('Le mois était déjà vide'));
    expect(state.clearedMonthLabel).toBe('mai 2026');
    expect(ledger()).toEqual([]);
  });
});

/**
 * Finds the button by its text and throws when it is not there, so a missing dialog fails at this
 * point and not later as a wait that runs out.
 */
function confirmDialog(): void {
  const confirm = Array.from(document.querySelectorAll<HTMLButtonElement>('#modal-layer button')).find(
    (b) => b.textContent === 'Tout Effacer',
  );
  if (!confirm) throw new Error('no clear-month dialog');
  confirm.click();
}

describe('days saved elsewhere while the calendar is open', () => {
  // In each case `shown` is the working list, `reference` the list of saved values, and `redraw`
  // what `applySavedDays` answers: true only where a shown day changed. An unsaved edit hides the
  // new value, so those cases answer false even though the reference moves.
  it.each([
    {
      what: 'a day the user did not touch takes the saved value',
      edits: {},
      saved: [{ date: '2026-05-02', assignee: 'B' as const }],
      shown: { '2026-05-01': 'A', '2026-05-02': 'B' },
      reference: { '2026-05-01': 'A', '2026-05-02': 'B' },
      unsaved: [],
      redraw: true,
    },
    {
      what: "an unsaved edit stays in front of another member's value, which becomes the one under it",
      edits: { '2026-05-01': 'AB' as const },
      saved: [{ date: '2026-05-01', assignee: 'B' as const }],
      shown: { '2026-05-01': 'AB' },
      reference: { '2026-05-01': 'B' },
      unsaved: ['2026-05-01'],
      redraw: false,
    },
    {
      what: 'an unsaved edit that the saved value now equals is no longer unsaved',
      edits: { '2026-05-01': 'B' as const },
      saved: [{ date: '2026-05-01', assignee: 'B' as const }],
      shown: { '2026-05-01': 'B' },
      reference: { '2026-05-01': 'B' },
      unsaved: [],
      redraw: false,
    },
    {
      what: 'a day emptied elsewhere goes from the grid',
      edits: {},
      saved: [{ date: '2026-05-01', assignee: null }],
      shown: {},
      reference: {},
      unsaved: [],
      redraw: true,
    },
  ])('$what', async ({ edits, saved, shown, reference, unsaved, redraw }) => {
    await load([shift('2026-05-01', 'A')]);
    for (const [date, value] of Object.entries(edits)) setDayAssignee(date, value);
    expect(applySavedDays('c1', saved)).toBe(redraw);
    expect(days(state.shifts)).toEqual(shown);
    expect(days(state.originalShifts)).toEqual(reference);
    expect(ledger()).toEqual(unsaved);
  });

  it('a day saved elsewhere while a read is out stays when the read answers from before it', async () => {
    await load([shift('2026-05-01', 'A'), shift('2026-05-02', 'AB')]);
    const reading = fetchShifts();
    // These days arrive between the start of the read and its answer. They have to be remembered
    // until the read ends, since its rows still hold the old 'A' and 'AB'.
    applySavedDays('c1', [
      { date: '2026-05-01', assignee: 'B' },
      { date: '2026-05-02', assignee: null },
    ]);
    backend.reads.at(-1)!.reply.resolve(ok([shift('2026-05-01', 'A'), shift('2026-05-02', 'AB')]));
    await reading;
    // The remembered days are laid over the late rows: the 1st becomes 'B', and the 2nd is removed
    // because its remembered value is null.
    expect(days(state.originalShifts)).toEqual({ '2026-05-01': 'B' });
    expect(days(state.shifts)).toEqual({ '2026-05-01': 'B' });
    // Once no read is out, the days heard are not laid over a later read.
    await load([shift('2026-05-01', 'AB')]);
    expect(days(state.shifts)).toEqual({ '2026-05-01': 'AB' });
  });

  it("the echo of the user's own save changes nothing shown, and another calendar's days are ignored", async () => {
    setDayAssignee('2026-06-01', 'A');
    const saving = saveShifts();
    backend.saves[0]!.reply.resolve(ok(null));
    await saving;
    // The save already moved 'A' into both lists, so the echo finds nothing to change and asks for
    // no redraw.
    expect(applySavedDays('c1', [{ date: '2026-06-01', assignee: 'A' }])).toBe(false);
    expect(applySavedDays('other', [{ date: '2026-06-02', assignee: 'B' }])).toBe(false);
    expect(days(state.shifts)).toEqual({ '2026-06-01': 'A' });
    expect(ledger()).toEqual([]);
  });
});

describe('the shown month, read from the index of the working list', () => {
  /** What the grid shows for each assigned day of June 2026, and what the working list holds. */
  const drawn = () =>
    Object.fromEntries(
      Array.from(document.querySelectorAll<HTMLElement>('button.cal-cell[data-assignee]')).map((cell) => [
        cell.dataset.date,
        cell.dataset.assignee,
      ]),
    );
  // Filters the whole working list by date prefix, to be compared with what the grid drew.
  const june = () =>
    Object.fromEntries(state.shifts.filter((s) => s.date.startsWith('2026-06')).map((s) => [s.date, s.assignee]));

  it('follows a tap, a day saved elsewhere, a deletion elsewhere and a cleared month', async () => {
    state.viewYear = 2026;
    state.viewMonth = 5;
    render();
    // The read that `render` started. The July row is there to show that a month draws its own
    // days only.
    backend.reads
      .at(-1)!
      .reply.resolve(ok([shift('2026-06-01', 'A'), shift('2026-06-02', 'B'), shift('2026-07-01', 'A')]));
    await vi.waitFor(() => expect(drawn()).toEqual({ '2026-06-01': 'A', '2026-06-02': 'B' }));

    handleShortClick('2026-06-01', 'A');
    // The tap is on screen as soon as the call returns, without a wait.
    expect(drawn()).toEqual({ '2026-06-01': 'B', '2026-06-02': 'B' });
    handleShortClick('2026-06-03', null);
    // Grid and list are compared with each other first, then with the literal days, so neither can
    // drift unnoticed.
    expect(drawn()).toEqual({ ...june() });
    expect(drawn()).toEqual({ '2026-06-01': 'B', '2026-06-02': 'B', '2026-06-03': 'A' });

    expect(
      applySavedDays('c1', [
        { date: '2026-06-04', assignee: 'AB' },
        { date: '2026-06-02', assignee: null },
      ]),
    ).toBe(true);
    // Going one month on and back draws June again from the list, which shows that days added and
    // removed from elsewhere are found there.
    document.querySelector<HTMLButtonElement>('button[aria-label="Mois suivant"]')!.click();
    document.querySelector<HTMLButtonElement>('button[aria-label="Mois précédent"]')!.click();
    expect(drawn()).toEqual({ '2026-06-01': 'B', '2026-06-03': 'A', '2026-06-04': 'AB' });

    clearMonth(2026, 5);
    confirmDialog();
    await vi.waitFor(() => expect(drawn()).toEqual({}));
    expect(june()).toEqual({});
    // The month after keeps its day, in the list and on screen.
    document.querySelector<HTMLButtonElement>('button[aria-label="Mois suivant"]')!.click();
    expect(drawn()).toEqual({ '2026-07-01': 'A' });
  });
});
