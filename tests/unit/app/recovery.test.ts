/**
 * The two dialogs of password recovery and their timing: the pause between the steps, and a
 * reply that comes after the user has closed step 1. The code request is held by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The factory of vi.mock is hoisted above the imports, so it can only use variables made by
 * vi.hoisted. Each entry keeps the resolver of one pending request: answer(null) accepts it,
 * answer('...') refuses it with that text.
 */
const requests = vi.hoisted(() => [] as Array<{ identifier: string; answer: (refusal: string | null) => void }>);

vi.mock('../../../src/backend/credentials.ts', () => ({
  requestPasswordReset: (identifier: string) =>
    new Promise<string | null>((answer) => requests.push({ identifier, answer })),
}));

const { openRecoveryStep1 } = await import('../../../src/app/screens/login.ts');
const { isModalShown } = await import('../../../src/ui/feedback/modal.ts');
const { buttonByText, modalLayer, resetApp, toastTexts } = await import('./fixtures.ts');

beforeEach(() => {
  vi.useFakeTimers();
  resetApp();
  // Emptied in place because the mock pushes to this same array, and requests[0] must be the
  // current test's request.
  requests.length = 0;
});
afterEach(() => vi.useRealTimers());

/**
 * Null when no modal is shown, so a title still in the layer of a hidden dialog does not count.
 */
const dialogTitle = () => (isModalShown() ? modalLayer().querySelector('h2')?.textContent : null);

describe('password recovery', () => {
  it('opens step 2 with the trimmed identifier 350 ms after step 1 succeeded, once its fade is over', async () => {
    openRecoveryStep1('  alice ');
    buttonByText('Recevoir un code').click();
    // Moves no time, but lets waiting promise callbacks run, so the request is recorded before it
    // is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(requests.map((r) => r.identifier)).toEqual(['alice']);

    requests[0]!.answer(null);
    // 349 ms and then 1 ms more pin the boundary: nothing is shown at 349, step 2 is at 350.
    await vi.advanceTimersByTimeAsync(349);
    expect(dialogTitle()).toBeNull(); // step 1 faded out and was hidden at 300 ms
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogTitle()).toBe('Nouveau mot de passe');
  });

  it('keeps step 1 open with the refusal as an error toast', async () => {
    openRecoveryStep1('alice');
    buttonByText('Recevoir un code').click();
    await vi.advanceTimersByTimeAsync(0);
    requests[0]!.answer('Trop de demandes');
    await vi.advanceTimersByTimeAsync(1000);
    expect(toastTexts()).toEqual(['Trop de demandes']);
    expect(dialogTitle()).toBe('Mot de passe oublié');
  });

  it('ends the recovery when "Annuler" is tapped while the code is being requested', async () => {
    openRecoveryStep1('alice');
    buttonByText('Recevoir un code').click();
    await vi.advanceTimersByTimeAsync(0);
    buttonByText('Annuler').click();

    // The reply is a success, so only the earlier cancel can keep step 2 from opening; 1000 ms is
    // well past the 350 ms pause.
    requests[0]!.answer(null);
    await vi.advanceTimersByTimeAsync(1000);
    expect(isModalShown()).toBe(false);
  });
});
