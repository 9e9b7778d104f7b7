import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal, isModalShown, showModal } from '../../../src/ui/feedback/modal.ts';
import { notify } from '../../../src/ui/feedback/toast.ts';
import { showErrorPanel } from '../../../src/ui/feedback/errorScreen.ts';
import { buttonByText, modalLayer, resetApp, toastTexts } from './fixtures.ts';

beforeEach(() => {
  vi.useFakeTimers();
  resetApp();
});
afterEach(() => vi.useRealTimers());

describe('toasts', () => {
  it('shows every toast of a burst and removes each 3000 ms + 300 ms after its own start', () => {
    for (let i = 0; i < 5; i++) {
      notify(`message ${i}`, i % 2 ? 'error' : 'success');
      vi.advanceTimersByTime(100);
    }
    expect(toastTexts()).toEqual(['message 0', 'message 1', 'message 2', 'message 3', 'message 4']);
    // t = 500: the first toast started at 0 and goes at 3300.
    vi.advanceTimersByTime(3300 - 500 - 1);
    expect(toastTexts()).toHaveLength(5);
    vi.advanceTimersByTime(1);
    expect(toastTexts()).toEqual(['message 1', 'message 2', 'message 3', 'message 4']);
    vi.advanceTimersByTime(400);
    expect(toastTexts()).toHaveLength(0);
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
    showModal(
      'Titre',
      field,
      async () => {
        attempts++;
        if (attempts === 1) throw new Error('Code requis');
      },
      'Valider',
    );
    field.value = 'typed text';
    const confirm = buttonByText('Valider');

    confirm.click();
    expect(confirm.disabled).toBe(true);
    expect(confirm.textContent).toBe('');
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

  it('confirms with Enter in a one-line field', async () => {
    const onConfirm = vi.fn();
    const field = document.createElement('input');
    showModal('Titre', field, onConfirm, 'Valider');
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('offers "Annuler" by default and the confirm label "Confirmer"; cancel closes without confirming', async () => {
    const onConfirm = vi.fn();
    showModal('Titre', 'Texte', onConfirm);
    buttonByText('Confirmer');
    buttonByText('Annuler').click();
    await vi.advanceTimersByTimeAsync(300);
    expect(isModalShown()).toBe(false);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('leaves out "Annuler" when asked and ignores taps on the backdrop', () => {
    showModal('Titre', 'Texte', undefined, 'Fermer', false);
    expect(() => buttonByText('Annuler')).toThrow();
    modalLayer().click();
    vi.advanceTimersByTime(400);
    expect(isModalShown()).toBe(true);
  });

  it('keeps a dialog opened 100 ms after another one began to close', async () => {
    showModal('Premier', 'un');
    closeModal();
    await vi.advanceTimersByTimeAsync(100);
    showModal('Second', 'deux');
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
