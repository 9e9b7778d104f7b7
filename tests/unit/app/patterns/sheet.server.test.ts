/*
 * Drives the week pattern sheet of the calendar screen against a real local backend: capturing a
 * week into one of five slots, applying a slot to weeks, renaming and clearing. `beforeAll` starts
 * the backend, loads the page's modules and signs up one owner whose account and calendar all
 * cases share. Before each case the app state and the stored slots are reset. A case then builds a
 * reduced screen, clicks through sheet and grid, and compares three things: the slots in memory,
 * the row read back with the service client, and the writes the page sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { monthLayout } from '../../../../src/core/dates.ts';
import type { WeekPattern } from '../../../../src/core/patterns.ts';
import { useBridge } from '../../../../src/app/shell.ts';
import { state } from '../../../../src/app/state.ts';
import { BROWSER_BRIDGE } from '../../../../src/device/bridge.ts';
import { buttonByText, calendar, resetApp, toastTexts } from '../fixtures.ts';
import { signedInAccount, signUpOwnerWithCalendar, startTestBackend, type TestBackend } from './backend.ts';

/**
 * `typeof import(...)` gives the types without loading the modules. The page modules are loaded in
 * `beforeAll`, after the backend settings are in the document.
 */
type Patterns = typeof import('../../../../src/app/screens/calendar/patterns.ts') &
  typeof import('../../../../src/app/onDemand.ts');
type Slots = typeof import('../../../../src/app/screens/calendar/weekPatternSlots.ts');
type Context = typeof import('../../../../src/app/screens/calendar/context.ts');
type Screen = import('../../../../src/app/screens/calendar/context.ts').CalendarScreen;
type Client = typeof import('../../../../src/backend/client.ts');

let backend: TestBackend;
let patterns: Patterns;
let storedSlots: Slots;
let context: Context;
let client: Client;
let userId: string;
let calendarId: string;
const password = 'motdepasse123';
/**
 * The time in the address gives each run its own account, so the sign-up does not collide with one
 * left on the server by an earlier run.
 */
const email = `sheet${Date.now().toString(36)}@parvela.local`;

beforeAll(async () => {
  // Has to come before the imports below: it writes the settings into the page and replaces
  // `fetch` with the recording one.
  backend = await startTestBackend();
  client = await import('../../../../src/backend/client.ts');
  // Spreading copies the exports as they are at this moment. Functions work as before, but an
  // exported variable reassigned later would keep its old value here.
  patterns = {
    ...(await import('../../../../src/app/screens/calendar/patterns.ts')),
    ...(await import('../../../../src/app/onDemand.ts')),
  };
  storedSlots = await import('../../../../src/app/screens/calendar/weekPatternSlots.ts');
  context = await import('../../../../src/app/screens/calendar/context.ts');
  const db = client.requireBackend();
  ({ userId, calendarId } = await signUpOwnerWithCalendar(db, email, password, 'sheet'));
  // The sheet's code loads with its first opening; the cases below expect it open at once.
  resetApp();
  patterns.openPatternSheet(buildScreen());
  await vi.waitFor(() => expect(sheet()).not.toBeNull(), { timeout: 15_000 });
  patterns.closePatternSheet();
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before these were assigned, so that its
  // error is not buried under a second one.
  await client?.requireBackend().auth.signOut();
  await backend?.close();
});

/** The calendar screen's side of the contract, reduced to a grid of dated cells for March 2025. */
function buildScreen(): Screen & { tappedCells: string[] } {
  const root = document.createElement('section');
  const bannerHost = document.createElement('div');
  const patternsButton = document.createElement('button');
  const gridHost = document.createElement('div');
  root.append(patternsButton, bannerHost, gridHost);
  document.getElementById('root')!.append(root);
  // Filled by the cells' own click listeners. An empty list after a tap therefore shows that
  // pattern mode took the click before it reached the cell.
  const tappedCells: string[] = [];
  const screen: Screen & { tappedCells: string[] } = {
    root,
    calendarId,
    isViewer: false,
    shown: { year: 2025, month: 2 },
    patternUI: patterns.createPatternUI(),
    bannerHost,
    patternsButton,
    tappedCells,
    updateSaveButton() {},
    updateGrid() {
      const layout = monthLayout(screen.shown.year, screen.shown.month);
      const grid = document.createElement('div');
      for (const cell of layout.cells) {
        const el = document.createElement('div');
        el.dataset.date = cell.date;
        el.textContent = String(cell.day);
        el.addEventListener('click', () => tappedCells.push(cell.date));
        grid.append(el);
      }
      // The new grid is in the page before pattern mode draws on it. Each update starts from fresh
      // cells, so frames and listeners of the previous grid are dropped with it.
      gridHost.replaceChildren(grid);
      if (patterns.isPatternModeActive(screen.patternUI))
        patterns.drawPatternMode(screen, grid, layout.rows, layout.firstMonday);
      else patterns.hidePatternMode(screen);
    },
  };
  context.setCurrentCalendarScreen(screen);
  screen.updateGrid();
  return screen;
}

function cell(date: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`#root [data-date="${date}"]`);
  // Fails with the date in the message when the shown month has no such cell, instead of a bare
  // null error at the click.
  if (!found) throw new Error(`no cell ${date}`);
  return found;
}

function sheet(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-pattern-sheet]');
}

function card(i: number): HTMLElement {
  return sheet()!.querySelector<HTMLElement>(`[data-slot-card="${i}"]`)!;
}

function slots(): Array<WeekPattern | null> {
  return storedSlots.patternSlots();
}

async function storedPatterns(): Promise<unknown> {
  // A missing row and a row with an empty column both come back as null, so a null result does not
  // tell the two apart.
  const { data, error } = await backend.admin
    .from('user_preferences')
    .select('week_patterns')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data?.week_patterns ?? null;
}

async function storePatterns(value: unknown): Promise<void> {
  // An upsert works whether or not the row exists, which matters because the last case deletes it.
  const { error } = await backend.admin.from('user_preferences').upsert({ user_id: userId, week_patterns: value });
  if (error) throw new Error(error.message);
}

/** Lets the write of a sheet action answer. */
async function settle(): Promise<void> {
  // Waits at least 50 × 10 ms, half a second. The time is fixed because some cases check that
  // nothing was written, and then there is no event to wait for.
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Monday to Sunday, the same order as the `days` of a pattern, so index 0 is 10 March and index 4
 * is 14 March.
 */
const WEEK = ['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16'];

beforeEach(async () => {
  resetApp();
  // Signs in again where needed, since the cases on refused writes end the session that all cases
  // share.
  state.user = await signedInAccount(client.requireBackend(), email, password);
  state.calendars = [calendar({ id: calendarId, name: 'Famille' })];
  state.currentCalendar = state.calendars[0]!;
  state.shifts = [
    { calendar_id: calendarId, date: '2025-03-10', assignee: 'A' },
    { calendar_id: calendarId, date: '2025-03-11', assignee: 'B' },
  ];
  // A deep copy, so that edits to `shifts` leave the loaded values alone. Days are judged unsaved
  // by comparison with those values.
  state.originalShifts = structuredClone(state.shifts);
  state.unsavedChanges = new Set();
  await storePatterns(null);
  // Comes last to empty the record of requests, so that a case sees only the writes made after
  // this set-up.
  backend.takeWrites();
});

/** Capture mode on slot i, then the week of `date` tapped: the sheet opens on the naming row. */
function captureInto(
  screen: Screen,
  i: number,
  date: string,
  action: 'Enregistrer' | 'Remplacer' = 'Enregistrer',
): void {
  if (!sheet()) patterns.openPatternSheet(screen);
  // The slot's menu is opened only if its options are not shown yet. Cases starting from
  // `withStoredSlot` arrive with the menu of slot 0 already open.
  if (action === 'Remplacer' && !sheet()!.querySelector(`[data-slot-options="${i}"]`))
    sheet()!.querySelector<HTMLElement>(`[data-sheet-action="menu"][data-slot="${i}"]`)!.click();
  // "Enregistrer" is looked up inside one card because other empty slots can offer the same
  // button, while "Remplacer" is searched in the whole sheet.
  buttonByText(action, action === 'Remplacer' ? sheet()! : card(i)).click();
  cell(date).click();
}

describe('capturing a week into a slot', () => {
  it('frames every week in violet, copies the tapped week (unsaved days included) and stores it under the typed name', async () => {
    const screen = buildScreen();
    patterns.openPatternSheet(screen);
    buttonByText('Enregistrer', card(0)).click();
    expect(sheet()).toBeNull();
    expect(screen.patternUI.mode).toBe('capture');
    // With weeks starting on Monday, March 2025 takes six rows, from 24 February to 6 April, and
    // each row gets a frame.
    expect(document.querySelectorAll('[data-pattern-frame]')).toHaveLength(6);
    expect(screen.bannerHost.textContent).toContain('Enregistrer un pattern');
    expect(screen.patternsButton!.dataset.active).toBe('true');

    // An edit not yet saved is part of what is copied.
    state.shifts.push({ calendar_id: calendarId, date: '2025-03-14', assignee: 'AB' });
    // Any day stands for its whole week: Wednesday the 12th selects Monday the 10th to Sunday the
    // 16th.
    cell('2025-03-12').click();
    expect(screen.tappedCells).toEqual([]);
    expect(screen.patternUI.mode).toBeNull();
    expect(document.querySelectorAll('[data-pattern-frame]')).toHaveLength(0);
    expect(screen.bannerHost.childElementCount).toBe(0);
    expect(screen.patternsButton!.dataset.active).toBe('false');
    expect(toastTexts()).toContain('Semaine du 10 mars copiée : donne-lui un nom');

    const field = sheet()!.querySelector<HTMLInputElement>('[data-field="naming"]')!;
    // The proposed name counts slots from 1, so index 0 gives "Pattern 1".
    expect(field.value).toBe('Pattern 1');
    expect(document.activeElement).toBe(field);
    field.value = '  Semaine de Paul  ';
    buttonByText('Valider', sheet()!).click();
    // Days without a shift are kept as null: the 10th, 11th and 14th give 'A', 'B' and 'AB' at
    // indexes 0, 1 and 4. The name is trimmed, and the slot in memory is filled before the backend
    // has answered.
    expect(slots()[0]).toEqual({ name: 'Semaine de Paul', days: ['A', 'B', null, null, 'AB', null, null] });
    // The toast comes once the write is stored; under load that may take more than a moment.
    await expect.poll(toastTexts, { timeout: 10_000 }).toContain('« Semaine de Paul » enregistré');
    expect(await storedPatterns()).toEqual([
      { name: 'Semaine de Paul', days: ['A', 'B', null, null, 'AB', null, null] },
      null,
      null,
      null,
      null,
    ]);
  });

  // The actions are wrapped in functions because this table is built before `beforeAll` runs, when
  // neither the sheet nor `patterns` exists.
  it.each([
    ['"Annuler" of the naming row', () => buttonByText('Annuler', sheet()!).click()],
    ['the backdrop', () => sheet()!.querySelector<HTMLElement>('[data-sheet-action="close"]')!.click()],
    ['a full redraw', () => patterns.closePatternSheet()],
  ])('%s drops the capture and stores nothing', async (_name, drop) => {
    const screen = buildScreen();
    captureInto(screen, 1, '2025-03-12');
    drop();
    expect(screen.patternUI.naming).toBeNull();
    expect(slots()[1]).toBeNull();
    // Leaves time for a write sent by mistake to arrive; checking straight away could pass too
    // early.
    await settle();
    expect(backend.takeWrites()).toEqual([]);
    expect(await storedPatterns()).toBeNull();
  });

  it('stores "Pattern n" for a blank name and proposes the current name when a filled slot is replaced', async () => {
    const screen = buildScreen();
    captureInto(screen, 2, '2025-03-12');
    sheet()!.querySelector<HTMLInputElement>('[data-field="naming"]')!.value = '   ';
    buttonByText('Valider', sheet()!).click();
    await settle();
    expect(slots()[2]?.name).toBe('Pattern 3');

    // The week of 3 March has no shifts at all, so the replaced slot ends up with seven nulls.
    // Such an empty week is still a filled slot with a name.
    captureInto(screen, 2, '2025-03-03', 'Remplacer');
    const field = sheet()!.querySelector<HTMLInputElement>('[data-field="naming"]')!;
    expect(field.value).toBe('Pattern 3');
    field.value = 'x'.repeat(40);
    buttonByText('Valider', sheet()!).click();
    await settle();
    // The typed name of 40 characters is cut to 30.
    expect(slots()[2]).toEqual({ name: 'x'.repeat(30), days: [null, null, null, null, null, null, null] });
    expect((await storedPatterns()) as unknown[]).toHaveLength(5);
  });
});

describe('applying a slot', () => {
  const pattern: WeekPattern = { name: 'Alternance', days: ['B', 'B', null, 'A', 'A', 'AB', 'AB'] };

  // The week starts with 'A' on Monday and 'B' on Tuesday. With overwrite, Monday becomes 'B' and
  // is unsaved, while Tuesday already was 'B' and is not listed. Without overwrite both keep their
  // values, and only the empty days from Thursday to Sunday are filled.
  it.each([
    [
      true,
      ['B', 'B', null, 'A', 'A', 'AB', 'AB'],
      ['2025-03-10', '2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16'],
    ],
    [false, ['A', 'B', null, 'A', 'A', 'AB', 'AB'], ['2025-03-13', '2025-03-14', '2025-03-15', '2025-03-16']],
  ])(
    'with overwrite %s fills the week through the unsaved-day path and frames it green',
    (overwrite, expected, unsaved) => {
      state.weekPatterns = [pattern, null, null, null, null];
      state.patternOverwrite = overwrite;
      const screen = buildScreen();
      patterns.openPatternSheet(screen);
      buttonByText('Appliquer', card(0)).click();
      expect(screen.bannerHost.textContent).toContain('Appliquer « Alternance »');
      expect(screen.bannerHost.textContent).toContain('Touche les semaines à remplir');
      expect(
        document.querySelector('[data-pattern-frame="2025-03-10"]')?.getAttribute('data-pattern-frame-state'),
      ).toBe('apply');

      cell('2025-03-13').click();
      expect(screen.tappedCells).toEqual([]);
      expect(WEEK.map((d) => state.shifts.find((s) => s.date === d)?.assignee ?? null)).toEqual(expected);
      // The pattern's empty Wednesday never empties a day; a day set to its loaded value is not unsaved.
      expect([...state.unsavedChanges!].sort()).toEqual(unsaved);
      expect(
        document.querySelector('[data-pattern-frame="2025-03-10"]')?.getAttribute('data-pattern-frame-state'),
      ).toBe('applied');
      // The following week keeps its 'apply' frame: the mode stays on after a tap, so further
      // weeks can be filled with the same pattern.
      expect(
        document.querySelector('[data-pattern-frame="2025-03-17"]')?.getAttribute('data-pattern-frame-state'),
      ).toBe('apply');
      expect(toastTexts()).toContain('« Alternance » appliqué au 10 mars');
      expect(screen.patternUI.mode).toBe('apply');
    },
  );

  it('applies to a week spanning two months from a greyed day, keeps applied weeks across months, and ends on "Terminer"', () => {
    state.weekPatterns = [pattern, null, null, null, null];
    const screen = buildScreen();
    patterns.openPatternSheet(screen);
    buttonByText('Appliquer', card(0)).click();
    // 2 April is shown in the last row of the March grid, whose week starts on 31 March.
    cell('2025-04-02').click();
    const april = ['2025-03-31', '2025-04-01', '2025-04-02', '2025-04-03', '2025-04-04', '2025-04-05', '2025-04-06'];
    expect(april.map((d) => state.shifts.find((s) => s.date === d)?.assignee ?? null)).toEqual(pattern.days);
    expect(toastTexts()).toContain('« Alternance » appliqué au 31 mars');

    // Months count from 0, so this is April. The grid is rebuilt, and the week can be marked as
    // applied only if the mode remembers it outside the grid.
    screen.shown = { year: 2025, month: 3 };
    screen.updateGrid();
    expect(document.querySelector('[data-pattern-frame="2025-03-31"]')?.getAttribute('data-pattern-frame-state')).toBe(
      'applied',
    );

    buttonByText('Terminer', screen.bannerHost).click();
    expect(screen.patternUI).toMatchObject({ mode: null, slot: null });
    expect(screen.patternUI.applied.size).toBe(0);
    expect(document.querySelectorAll('[data-pattern-frame]')).toHaveLength(0);
    // With the mode ended, the tap reaches the cell's own listener again.
    cell('2025-04-09').click();
    expect(screen.tappedCells).toEqual(['2025-04-09']);
  });

  it('ends the mode without a change when the slot is found empty', () => {
    state.weekPatterns = [pattern, null, null, null, null];
    const screen = buildScreen();
    patterns.openPatternSheet(screen);
    buttonByText('Appliquer', card(0)).click();
    // The slot is emptied after the mode has started, so the tap finds null where the banner still
    // names a pattern.
    state.weekPatterns = [null, null, null, null, null];
    const before = structuredClone(state.shifts);
    cell('2025-03-12').click();
    expect(screen.patternUI.mode).toBeNull();
    expect(state.shifts).toEqual(before);
  });
});

describe('the phone shell', () => {
  it('gives a light vibration for each picked week, and a failing one changes nothing', () => {
    const impacts: unknown[] = [];
    // The fake motor records the request and then rejects, so the pattern has to be applied
    // without depending on the vibration's result.
    useBridge({
      ...BROWSER_BRIDGE,
      haptics: { impact: (options) => (impacts.push(options), Promise.reject(new Error('no motor'))) },
    });
    try {
      state.weekPatterns = [{ name: 'Garde', days: ['B', null, null, null, null, null, null] }, null, null, null, null];
      const screen = buildScreen();
      patterns.openPatternSheet(screen);
      buttonByText('Appliquer', card(0)).click();
      cell('2025-03-12').click();
      cell('2025-03-19').click();
      expect(impacts).toEqual([{ style: 'LIGHT' }, { style: 'LIGHT' }]);
      expect(state.shifts.find((s) => s.date === '2025-03-17')?.assignee).toBe('B');
    } finally {
      // The bridge outlives the case. Without this, later cases would go on vibrating through the
      // failing fake even when an expectation above throws.
      useBridge(BROWSER_BRIDGE);
    }
  });
});

describe('renaming, clearing and failed writes', () => {
  const stored: WeekPattern = { name: 'Garde', days: ['A', 'A', 'A', 'B', 'B', 'B', 'B'] };

  async function withStoredSlot(): Promise<Screen> {
    await storePatterns([stored, null, null, null, null]);
    // The row is written behind the page's back, so the slots in memory have to be loaded from it
    // before the sheet opens.
    await storedSlots.loadWeekPatterns();
    expect(slots()[0]).toEqual(stored);
    backend.takeWrites();
    const screen = buildScreen();
    patterns.openPatternSheet(screen);
    sheet()!.querySelector<HTMLElement>('[data-sheet-action="menu"][data-slot="0"]')!.click();
    return screen;
  }

  function rename(text: string): void {
    const field = sheet()!.querySelector<HTMLInputElement>('[data-field="rename"]')!;
    field.value = text;
    // Setting `value` from code fires no event, so the change is announced by hand. It bubbles, as
    // a real one does, to reach a listener on a parent element.
    field.dispatchEvent(new Event('change', { bubbles: true }));
  }

  // The first two texts equal the current name once trimmed, and a blank one keeps it, so none of
  // the three is a change.
  it.each(['Garde', '  Garde ', '   '])('a rename to %j writes nothing', async (text) => {
    await withStoredSlot();
    rename(text);
    await settle();
    expect(backend.takeWrites()).toEqual([]);
    expect(slots()[0]?.name).toBe('Garde');
  });

  it('a real rename is written and confirmed', async () => {
    await withStoredSlot();
    rename(' Garde alternée ');
    // The toast comes once the write is stored; under load that may take more than a moment.
    await expect.poll(toastTexts, { timeout: 10_000 }).toContain('Pattern renommé');
    expect(await storedPatterns()).toEqual([{ ...stored, name: 'Garde alternée' }, null, null, null, null]);
  });

  it('"Vider" empties the slot at once and says so once stored', async () => {
    await withStoredSlot();
    buttonByText('Vider', sheet()!).click();
    expect(slots()[0]).toBeNull();
    expect(card(0).textContent).toContain('Vide');
    // The toast comes once the write is stored; under load that may take more than a moment.
    await expect.poll(toastTexts, { timeout: 10_000 }).toContain('Slot 1 vidé');
    expect(await storedPatterns()).toEqual([null, null, null, null, null]);
  });

  describe('when the write is refused', () => {
    /** The session ends on the backend's side; the page still believes it is signed in. */
    const endSession = () => client.requireBackend().auth.signOut();

    it('"Vider" puts the slot back after the error toast', async () => {
      const screen = await withStoredSlot();
      await endSession();
      buttonByText('Vider', sheet()!).click();
      // The slot empties in the same task as the click, before the refusal is known. The stored
      // content has to be remembered until then to be put back.
      expect(slots()[0]).toBeNull();
      await settle();
      expect(toastTexts().some((t) => t.startsWith('Erreur enregistrement pattern : '))).toBe(true);
      expect(slots()[0]).toEqual(stored);
      expect(card(0).textContent).toContain('Garde');
      expect(screen.patternUI.sheet).not.toBeNull();
    });

    it('"Valider" puts back the slot\'s previous content', async () => {
      const screen = await withStoredSlot();
      await endSession();
      captureInto(screen, 0, '2025-03-12', 'Remplacer');
      buttonByText('Valider', sheet()!).click();
      // The captured week shows first, with the 'A' and 'B' of the state's two shifts; the refusal
      // then brings back the whole previous slot, name and days.
      expect(slots()[0]?.days).toEqual(['A', 'B', null, null, null, null, null]);
      await settle();
      expect(slots()[0]).toEqual(stored);
    });

    it('a rename gets its old name back', async () => {
      await withStoredSlot();
      await endSession();
      rename('Autre');
      await settle();
      expect(slots()[0]?.name).toBe('Garde');
      expect(toastTexts().some((t) => t.startsWith('Erreur enregistrement pattern : '))).toBe(true);
    });
  });
});

describe('the stored slot list', () => {
  it('loads a malformed stored value repaired, and five empty slots without a row or a user', async () => {
    // Unknown day values ('C' and 1) become null one by one and the long name is cut, but an entry
    // with too few days or of the wrong type empties its whole slot. The list of three is filled
    // up to five.
    await storePatterns([
      { name: 'x'.repeat(40), days: ['A', 'C', 'B', null, 'AB', 1, 'A'] },
      { name: 'Court', days: ['A'] },
      'texte',
    ]);
    await storedSlots.loadWeekPatterns();
    expect(slots()).toEqual([
      { name: 'x'.repeat(30), days: ['A', null, 'B', null, 'AB', null, 'A'] },
      null,
      null,
      null,
      null,
    ]);

    await backend.admin.from('user_preferences').delete().eq('user_id', userId);
    await storedSlots.loadWeekPatterns();
    expect(slots()).toEqual([null, null, null, null, null]);

    // Without a user there is no row to write to, and the save reports this as false instead of
    // throwing.
    state.user = null;
    expect(await storedSlots.saveWeekPatterns()).toBe(false);
  });
});
