/**
 * Code that the first screen does not need loads with its first use: the other screens, the
 * sheets and dialogs opened by a tap, push set-up. The page then starts with the calendar screen's
 * code alone. The service worker keeps every such file, so they load offline too once it is
 * installed; before that, a file that cannot be fetched ends in a French message, and the rest of
 * the app goes on working.
 */

import type { Calendar, DayNote } from '../backend/types.ts';
import type { DateKey } from '../core/dates.ts';
import { isShell } from '../device/bridge.ts';
import { h } from '../ui/dom.ts';
import { notify } from '../ui/feedback/toast.ts';
import { LoadingView } from './components/LoadingView.ts';
import type { ReplyTicket } from './lateReplies.ts';
import { requestRender } from './redraw.ts';
import { currentCalendarScreen, type CalendarScreen } from './screens/calendar/context.ts';
import type { WorkerMessage } from './serviceWorker.ts';
import { bridge } from './shell.ts';
import { state } from './state.ts';
import { readStored } from './storage.ts';

export const SCREEN_NOT_LOADED = 'Cet écran ne peut pas être chargé. Vérifiez la connexion et réessayez.';
export const PART_NOT_LOADED = 'Cette fenêtre ne peut pas être chargée. Vérifiez la connexion et réessayez.';
/** A tap whose code is still loading says so once the wait is long enough to notice. */
const SLOW_LOAD_MS = 400;

/**
 * The style sheet with every utility: the page's own has only those of the first screen, so what
 * loads on demand brings this one with it (see onDemand.css).
 */
const allStyles = () => import('./onDemand.css');

/**
 * One module loaded on first use, with the full style sheet unless it draws nothing (`styles`
 * false); a failed load is tried again at the next use.
 */
export function onDemand<T>(load: () => Promise<T>, styles = true): { get(): Promise<T>; loaded(): T | null } {
  let pending: Promise<T> | null = null;
  let module: T | null = null;
  return {
    get() {
      pending ??= Promise.all([load(), styles ? allStyles() : null]).then(
        ([loaded]) => (module = loaded),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    loaded: () => module,
  };
}

/**
 * A screen builder for `render`: the screen itself once its code is there; until then a spinner
 * that shows after a moment, and a redraw when the code arrives (only if the spinner is still the
 * screen in view). A failed load shows the French message with a button that tries again.
 *
 * The load starts once the task that drew the spinner is over, and only if the spinner is still
 * there: a screen replaced at once (the start-up draws the calendar list, then reopens the last
 * calendar) costs no download.
 */
export function screenOnDemand(load: () => Promise<() => HTMLElement>): () => HTMLElement {
  const code = onDemand(load);
  return () => {
    const view = code.loaded();
    if (view) return view();
    const placeholder = h('div', { class: 'flex min-h-0 flex-1 flex-col', dataset: { screenLoading: '' } });
    const fetchCode = () => {
      if (!placeholder.isConnected) return;
      code.get().then(
        () => {
          if (placeholder.isConnected) requestRender();
        },
        (error: unknown) => {
          console.error("Chargement de l'écran impossible:", error);
          placeholder.replaceChildren(loadFailure(wait));
        },
      );
    };
    const wait = () => {
      const spinner = LoadingView();
      spinner.classList.add('appear-late');
      placeholder.replaceChildren(spinner);
      setTimeout(fetchCode, 0);
    };
    wait();
    return placeholder;
  };
}

function loadFailure(retry: () => void): HTMLElement {
  return h(
    'div',
    { class: 'flex flex-1 flex-col items-center justify-center gap-4 p-6 text-center', dataset: { loadFailed: '' } },
    h('p', { role: 'alert', class: 'max-w-xs text-sm font-semibold' }, SCREEN_NOT_LOADED),
    h(
      'button',
      {
        type: 'button',
        class: 'min-h-11 rounded-xl bg-app-primary px-5 text-sm font-bold text-app-bg',
        onClick: retry,
      },
      'Réessayer',
    ),
  );
}

/**
 * Runs `use` with the module once it is there, for what a tap opens, unless the screen that asked
 * is gone by then (`stillWanted`). A slow load shows "Chargement…"; a failed one the French message
 * as an error toast.
 */
export function openOnDemand<T>(
  code: { get(): Promise<T> },
  use: (module: T) => void,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  const slow = setTimeout(() => notify('Chargement…', 'info'), SLOW_LOAD_MS);
  return code.get().then(
    (module) => {
      clearTimeout(slow);
      if (stillWanted()) use(module);
    },
    (error: unknown) => {
      clearTimeout(slow);
      console.error('Chargement impossible:', error);
      notify(PART_NOT_LOADED, 'error');
    },
  );
}

/** Runs `use` with the module in the background: a failed load costs only a line in the console. */
export function inBackground<T>(code: { get(): Promise<T> }, what: string, use: (module: T) => unknown): void {
  code.get().then(use, (error: unknown) => console.warn(`${what} : chargement impossible:`, error));
}

// What loads on demand outside `render`'s screens. Each wrapper keeps the name and the use of the
// operation it stands for; once the code is there it runs at once, as a static import would.

const noteDialog = onDemand(() => import('./screens/calendar/noteDialog.ts'));
const patternSheet = onDemand(() => import('./screens/calendar/patternMode.ts'));
const proposalSheet = onDemand(() => import('./screens/calendar/proposalSheet.ts'));
const push = onDemand(() => import('./push.ts'));
const webPush = onDemand(() => import('./webPush.ts'));
const appUpdate = onDemand(() => import('./appUpdate.ts'));
// What starts once the calendar is on screen; they draw only into it, whose styles are there.
const liveFollow = onDemand(() => import('./live.ts'), false);
const calendarExtras = onDemand(() => import('./calendarExtras.ts'), false);

/**
 * Follows the current calendar's live changes, or stops following one that is no longer current;
 * called after each redraw. Its code loads with the first calendar shown; what the user saw by
 * then is what the screen's own reads brought.
 */
export function syncLiveFollow(): void {
  const live = liveFollow.loaded();
  if (live) live.syncLiveFollow();
  else if (state.user && state.currentCalendar) inBackground(liveFollow, 'Suivi en direct', (m) => m.syncLiveFollow());
}

/** The calendar screen's proposals and family badge (calendarExtras.ts). */
export function readProposalsAndBadge(screen: CalendarScreen, calendar: Calendar, reply: ReplyTicket): void {
  inBackground(calendarExtras, 'Propositions', (m) => {
    if (reply.current()) m.readProposalsAndBadge(screen, calendar, reply);
  });
}

/**
 * The day's note dialog (a long press on a day), unless the user left that calendar's screen
 * meanwhile; a redraw of the same calendar's screen keeps the press.
 */
export function openNoteModal(date: DateKey, note: DayNote | null): void {
  const dialog = noteDialog.loaded();
  if (dialog) void dialog.openNoteDialog(date, note);
  else void openOnDemand(noteDialog, (m) => void m.openNoteDialog(date, note), stillOnCalendar());
}

/** Whether the calendar shown now still shows, perhaps redrawn, when a tap's code arrives. */
function stillOnCalendar(): () => boolean {
  const calendarId = state.currentCalendar?.id;
  return () => currentCalendarScreen() !== null && state.currentCalendar?.id === calendarId;
}

export function openPatternSheet(screen: CalendarScreen): void {
  const sheet = patternSheet.loaded();
  if (sheet) sheet.openPatternSheet(screen);
  else
    void openOnDemand(
      patternSheet,
      (m) => m.openPatternSheet(screen),
      () => screen.root.isConnected,
    );
}

/** Draws the active pattern mode; only the sheet starts one, so its code is there by then. */
export function drawPatternMode(screen: CalendarScreen, grid: HTMLElement, rows: number, firstMonday: DateKey): void {
  patternSheet.loaded()?.drawPatternMode(screen, grid, rows, firstMonday);
}

/** Nothing to close or redraw while the sheet's code has not loaded: no sheet was ever open. */
export function closePatternSheet(): void {
  patternSheet.loaded()?.closePatternSheet();
}

export function renderPatternSheet(): void {
  patternSheet.loaded()?.renderPatternSheet();
}

export function openProposalSheet(): void {
  const sheet = proposalSheet.loaded();
  if (sheet) sheet.openProposalSheet();
  else void openOnDemand(proposalSheet, (m) => m.openProposalSheet(), stillOnCalendar());
}

/**
 * Their code loads only where there is something to resume: notifications left on on this device,
 * or a notification whose click opened this window (push.ts does nothing otherwise).
 */
export function resumePushNotifications(): void {
  const openedByNotification = new URL(location.href).searchParams.has('notification');
  if (readStored('pushEnabled') !== 'true' && !openedByNotification) return;
  inBackground(push, 'Notifications', (m) => m.resumePushNotifications());
}

export function onWorkerMessage(message: WorkerMessage): void {
  inBackground(push, 'Notifications', (m) => m.onWorkerMessage(message));
}

export function forgetWebPushHere(): void {
  inBackground(webPush, 'Notifications du navigateur', (m) => m.forgetWebPushHere());
}

/** Start-up waits this long before checking, so that the first screens come first. */
export const UPDATE_CHECK_DELAY_MS = 1500;

/** The check runs inside the phone shell only: a browser page does not even load its code. */
export async function checkForAppUpdate(): Promise<void> {
  if (!isShell(bridge())) return;
  const module = await appUpdate.get().catch((error: unknown) => {
    console.warn('Vérification de mise à jour impossible:', error);
    return null;
  });
  await module?.checkForAppUpdate();
}
