/*
 * Exercises toasts, the modal dialog and the error panel on a page rebuilt for each test, with a
 * fake clock moved by hand so that display times and fades can be checked to the millisecond. The
 * tests act as a user would, through buttons, form submits and cancel events, then read the result
 * back from the page. Toasts and dialog are tested together where they meet: a failed confirm
 * reports through a toast, and an open dialog moves the toast area. Where a promise has to settle
 * as well, the async form of advancing the clock is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal, dismissModal, isModalShown, showModal } from '../../../src/ui/feedback/modal.ts';
import { Refusal } from '../../../src/ui/feedback/refusal.ts';
import { notify } from '../../../src/ui/feedback/toast.ts';
import { showErrorPanel } from '../../../src/ui/feedback/errorScreen.ts';
import { buttonByText, modalLayer, resetApp, toastTexts } from './fixtures.ts';

beforeEach(() => {
  // Faked before anything is shown, so the timers of toasts and dialogs run on the test's clock.
  vi.useFakeTimers();
  resetApp();
});
afterEach(() => vi.useRealTimers());

describe('toasts', () => {
  it('shows every toast of a burst and removes each 3000 ms + 300 ms after its own start', () => {
    // The toasts start at 0, 100, 200, 300 and 400 ms, and the clock stands at 500 after the loop.
    for (let i = 0; i < 5; i++) {
      notify(`message ${i}`, i % 2 ? 'error' : 'success');
      vi.advanceTimersByTime(100);
    }
    expect(toastTexts()).toEqual(['message 0', 'message 1', 'message 2', 'message 3', 'message 4']);
    // t = 500: the first toast started at 0 and goes at 3300.
    vi.advanceTimersByTime(3300 - 500 - 1);
    // At 3299 ms, one millisecond before the first is due, all five must still be there.
    expect(toastTexts()).toHaveLength(5);
    vi.advanceTimersByTime(1);
    expect(toastTexts()).toEqual(['message 1', 'message 2', 'message 3', 'message 4']);
    // The last toast started at 400 and goes at 3700, which is 3300 + 400.
    vi.advanceTimersByTime(400);
    expect(toastTexts()).toHaveLength(0);
  });

  it('live toasts follow the dialog: at its top while it is open, back above the bottom bar when it closes', () => {
    const area = () => document.getElementById('toast-area') as HTMLElement;
    // Reads both edges, because a move must also clear the edge the area was pinned to before.
    const placeOf = () => ({ place: area().dataset.place, top: area().style.top, bottom: area().style.bottom });
    const atTop = { place: 'top', top: '16px', bottom: '' };
    const atBottom = { place: 'bottom', top: '', bottom: '96px' };

    notify('Compte créé !', 'success');
    expect(placeOf()).toEqual(atBottom);
    // Left at the bottom, a toast from before the dialog would lie over the dialog's buttons.
    showModal({ title: 'Nouveau Calendrier', body: 'Texte' });
    expect(placeOf()).toEqual(atTop);
    notify('Calendrier créé !', 'success');
    // Left at the top, the toasts would lie over the screen's header and its buttons.
    closeModal();
    // The clock hasn't moved since the close, so the toasts must go back at once and not after the
    // fade.
    expect(placeOf()).toEqual(atBottom);
    expect(toastTexts()).toEqual(['Compte créé !', 'Calendrier créé !']);
  });

  it('draws unknown kinds as info and shows markup as text', () => {
    notify('<img src=x onerror=alert(1)>', 'weird');
    const toast = document.querySelector('[data-toast]') as HTMLElement;
    expect(toast.dataset.toast).toBe('info');
    expect(toast.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(toast.querySelector('img')).toBeNull();
  });
});

describe('dialog', () => {
  it('keeps the dialog, the typed text and a usable confirm button when the action fails', async () => {
    const field = document.createElement('input');
    let attempts = 0;
    showModal({
      title: 'Titre',
      body: field,
      onConfirm: async () => {
        attempts++;
        // Only the first attempt is refused; the second returns normally and lets the dialog
        // close.
        if (attempts === 1) throw new Refusal('Code requis');
      },
      confirmText: 'Valider',
    });
    field.value = 'typed text';
    const confirm = buttonByText('Valider');

    confirm.click();
    // Checked before anything is awaited: the button must lock within the click itself, or a quick
    // second click could start the action twice.
    expect(confirm.disabled).toBe(true);
    expect(confirm.textContent).toBe('');
    // Moving the clock by 0 ms lets the rejected promise settle without any time passing.
    await vi.advanceTimersByTimeAsync(0);

    expect(toastTexts()).toEqual(['Code requis']);
    expect(isModalShown()).toBe(true);
    expect((modalLayer().querySelector('input') as HTMLInputElement).value).toBe('typed text');
    expect(confirm.disabled).toBe(false);
    expect(confirm.textContent).toBe('Valider');

    confirm.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(isModalShown()).toBe(true); // fading out
    await vi.advanceTimersByTimeAsync(300);
    expect(isModalShown()).toBe(false);
    expect(attempts).toBe(2);
  });

  it('confirms when its form is submitted, as Enter in a one-line field does, and only once while running', async () => {
    // Placeholder until the action runs and hands over its resolve; calling finish then ends the
    // action.
    let finish = () => {};
    const onConfirm = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const field = document.createElement('input');
    showModal({ title: 'Titre', body: field, onConfirm, confirmText: 'Valider' });
    expect(document.activeElement).toBe(field);
    // Unlike submit(), requestSubmit() fires the submit event, which is what the dialog can react
    // to. The second call comes while the first action is still pending and must be ignored.
    field.form!.requestSubmit();
    field.form!.requestSubmit();
    await vi.advanceTimersByTimeAsync(0);
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(isModalShown()).toBe(true);
    finish();
    await vi.advanceTimersByTimeAsync(300);
    expect(isModalShown()).toBe(false);
  });

  // A network failure and an error code each get their own sentence; an unknown error gets the
  // general one, so its English message doesn't reach the user.
  it.each([
    [new TypeError('Failed to fetch'), 'Connexion au serveur impossible, vérifiez votre réseau.'],
    [new Error('Cannot read properties of undefined'), 'Une erreur est survenue, réessayez.'],
    [
      Object.assign(new Error('permission denied for table calendars'), { code: '42501' }),
      "Vous n'avez pas les droits pour cette action.",
    ],
  ])('shows anything else a confirm action throws (%s) in French, logged, and stays open', async (failure, text) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    showModal({ title: 'Titre', body: 'Texte', onConfirm: () => Promise.reject(failure) });
    buttonByText('Confirmer').click();
    // 400 ms is longer than the 300 ms fade, so a dialog that had wrongly begun to close would be
    // gone by now.
    await vi.advanceTimersByTimeAsync(400);
    expect(toastTexts()).toEqual([text]);
    expect(logged).toHaveBeenCalledWith('Action du dialogue interrompue:', failure);
    expect(isModalShown()).toBe(true);
    logged.mockRestore();
  });

  // Functions, so each button or dialog is looked up when used, after the test has opened it. A
  // browser reports Escape on a modal dialog as a cancelable cancel event, which is sent here
  // directly.
  const waysOut: Array<[string, () => void]> = [
    ['"Annuler"', () => buttonByText('Annuler').click()],
    [
      'Escape',
      () =>
        modalLayer()
          .querySelector('dialog')!
          .dispatchEvent(new Event('cancel', { cancelable: true })),
    ],
    ['the back button', () => dismissModal(true)],
  ];

  it.each(waysOut)('lets the dialog refuse %s, and close on it once it agrees', async (_, wayOut) => {
    let agrees = false;
    // Reads agrees at each call, so changing the variable later changes the answer.
    const canClose = vi.fn(() => agrees);
    showModal({ title: 'Titre', body: 'Texte', canClose });
    wayOut();
    await vi.advanceTimersByTimeAsync(400);
    // One attempt to leave must ask exactly once.
    expect(canClose).toHaveBeenCalledTimes(1);
    expect(isModalShown()).toBe(true);
    expect(modalLayer().querySelector('dialog')?.open).toBe(true);

    agrees = true;
    wayOut();
    await vi.advanceTimersByTimeAsync(400);
    expect(isModalShown()).toBe(false);
  });

  it('closes after a confirm without asking', async () => {
    // Would refuse every time, so the dialog can only close if confirming skips the question.
    const canClose = vi.fn(() => false);
    showModal({ title: 'Titre', body: 'Texte', canClose, onConfirm: () => {} });
    buttonByText('Confirmer').click();
    await vi.advanceTimersByTimeAsync(400);
    expect(canClose).not.toHaveBeenCalled();
    expect(isModalShown()).toBe(false);
  });

  it('offers "Annuler" by default and the confirm label "Confirmer"; cancel closes without confirming', async () => {
    const onConfirm = vi.fn();
    showModal({ title: 'Titre', body: 'Texte', onConfirm });
    // Throws when there is no such button, so the bare call is itself the check.
    buttonByText('Confirmer');
    buttonByText('Annuler').click();
    await vi.advanceTimersByTimeAsync(300);
    expect(isModalShown()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('leaves out "Annuler" when asked and ignores taps on the backdrop', () => {
    showModal({ title: 'Titre', body: 'Texte', confirmText: 'Fermer', showCancel: false });
    expect(() => buttonByText('Annuler')).toThrow();
    // The click lands on the layer itself, outside the dialog's own content.
    modalLayer().click();
    vi.advanceTimersByTime(400);
    expect(isModalShown()).toBe(true);
  });

  it('goes at once, without the fade, for whoever asks for less motion', () => {
    // Only the reduced-motion query matches; every other media query answers no.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }));
    showModal({ title: 'Titre', body: 'Texte' });
    closeModal();
    // No time passes between close and check, so even a very short fade would fail here.
    expect(isModalShown()).toBe(false);
    expect(modalLayer().querySelector('dialog')).toBeNull();
    vi.unstubAllGlobals();
  });

  it('keeps a dialog opened 100 ms after another one began to close', async () => {
    showModal({ title: 'Premier', body: 'un' });
    closeModal();
    await vi.advanceTimersByTimeAsync(100);
    showModal({ title: 'Second', body: 'deux' });
    // The first dialog began to close at 0 and its fade ends at 300; the clock now reaches 600.
    // Its late clean-up must not take away the second, opened at 100.
    await vi.advanceTimersByTimeAsync(500);
    expect(isModalShown()).toBe(true);
    expect(modalLayer().textContent).toContain('Second');
  });
});

describe('error screen', () => {
  it('shows message, line and "N/A" for a failure without stack, all as text', () => {
    const panel = showErrorPanel({ message: '<b>boom</b>', line: 0, stack: null });
    expect(panel.textContent).toContain('Application Error');
    expect(panel.textContent).toContain('Message: <b>boom</b>');
    expect(panel.textContent).toContain('Line: 0');
    expect(panel.textContent).toContain('Stack: N/A');
    expect(panel.querySelector('b')).toBeNull();
  });
});
