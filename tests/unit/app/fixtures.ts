/** Small helpers shared by the app's DOM unit tests. */

import { vi } from 'vitest';
import type { Account, Calendar } from '../../../src/backend/types.ts';
import { createState, state } from '../../../src/app/state.ts';
import { hideModalNow } from '../../../src/ui/feedback/modal.ts';
import { resetScreenState } from '../../../src/ui/screenState.ts';

export function resetApp(): void {
  Object.assign(state, createState());
  hideModalNow();
  resetScreenState();
  document.body.replaceChildren();
  const frame = document.createElement('div');
  frame.id = 'app-frame';
  for (const id of ['root', 'toast-area', 'modal-layer']) {
    const layer = document.createElement('div');
    layer.id = id;
    frame.appendChild(layer);
  }
  document.body.appendChild(frame);
  localStorage.clear();
}

export function account(id = 'u1', email = 'alice@parvela.local'): Account {
  return {
    id,
    email,
    user_metadata: { pseudo: 'alice' },
    app_metadata: {},
    aud: 'authenticated',
    created_at: '2026-01-01T00:00:00Z',
  };
}

export function calendar(overrides: Partial<Calendar> = {}): Calendar {
  return {
    id: 'c1',
    name: 'Famille Martin',
    parent_a_name: 'Paul',
    parent_b_name: 'Julie',
    school_zone: 'NONE',
    colors: null,
    created_at: '2026-01-01T00:00:00Z',
    role: 'owner',
    ...overrides,
  };
}

export function toastTexts(): string[] {
  return Array.from(document.querySelectorAll('[data-toast]')).map((t) => t.textContent ?? '');
}

export function modalLayer(): HTMLElement {
  return document.getElementById('modal-layer') as HTMLElement;
}

export function buttonByText(text: string, scope: ParentNode = document): HTMLButtonElement {
  const found = Array.from(scope.querySelectorAll('button')).find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"`);
  return found;
}

/** Waits until the code of what is drawn has loaded: screens other than the calendar's, and sheets, load on demand. */
export async function loaded(): Promise<void> {
  // A first import goes through the test runner's transform, slow on a busy machine.
  await vi.waitFor(
    () => {
      if (document.querySelector('[data-screen-loading]')) throw new Error('a screen is still loading');
    },
    { timeout: 15_000 },
  );
}
