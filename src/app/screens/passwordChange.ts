/**
 * "Changer le mot de passe" in the settings: the current password, the new one twice. A change
 * ends the account's other sessions, so that a phone left signed in somewhere loses its access.
 */

import { KeyRound } from 'lucide';
import { changePassword, endOtherSessions, signIn } from '../../backend/credentials.ts';
import { errorMessage, SESSION_EXPIRED } from '../../backend/errorMessages.ts';
import { MIN_PASSWORD_LENGTH } from '../../core/limits.ts';
import { labeled, textField } from '../components/fields.ts';
import { h } from '../../ui/dom.ts';
import { logFailure } from '../../ui/feedback/failureLog.ts';
import { showModal } from '../../ui/feedback/modal.ts';
import { notify } from '../../ui/feedback/toast.ts';
import { Refusal } from '../../ui/feedback/refusal.ts';
import { icon } from '../../ui/icons.ts';
import { state } from '../state.ts';

export const PASSWORD_TOO_SHORT = 'Mot de passe trop court (6 caractères minimum)';
const PASSWORDS_DIFFER = 'Les mots de passe ne correspondent pas';
const WRONG_CURRENT = 'Mot de passe actuel incorrect';

export function PasswordChangeButton(className: string): HTMLElement {
  return h(
    'button',
    { type: 'button', class: className, onClick: openPasswordChange },
    icon(KeyRound, 18),
    'Changer le mot de passe',
  );
}

function openPasswordChange(): void {
  const field = (autocomplete: string) => textField({ type: 'password', autocomplete, maxlength: '72' });
  const current = field('current-password');
  const first = field('new-password');
  const second = field('new-password');
  showModal({
    title: 'Changer le mot de passe',
    body: h(
      'div',
      { class: 'space-y-3' },
      labeled('Mot de passe actuel', current),
      labeled('Nouveau mot de passe', first),
      labeled('Confirmer le nouveau mot de passe', second),
    ),
    onConfirm: () => submitPasswordChange(current.value, first.value, second.value),
    confirmText: 'Changer',
  });
  current.focus();
}

/** Checks what was typed, then the current password, then changes it; a failure throws its text. */
export async function submitPasswordChange(current: string, next: string, again: string): Promise<void> {
  const email = state.user?.email;
  if (!email) throw new Refusal(SESSION_EXPIRED);
  if (next.length < MIN_PASSWORD_LENGTH) throw new Refusal(PASSWORD_TOO_SHORT);
  if (next !== again) throw new Refusal(PASSWORDS_DIFFER);
  // Signing in again proves the current password; the session it opens is the one kept below.
  const proved = await signIn(email, current);
  if (proved.error) {
    logFailure('Vérification du mot de passe actuel refusée:', proved.error);
    throw new Refusal(
      proved.error.code === 'invalid_credentials' ? WRONG_CURRENT : errorMessage(proved.error, 'signIn'),
    );
  }
  const changed = await changePassword(next);
  if (changed.error) {
    logFailure('Changement de mot de passe refusé:', changed.error);
    throw new Refusal(errorMessage(changed.error));
  }
  const ended = await endOtherSessions();
  if (ended.error) {
    logFailure('Fin des autres sessions impossible:', ended.error);
    notify(
      `Mot de passe modifié, mais les autres appareils n'ont pas pu être déconnectés : ${errorMessage(ended.error)}`,
      'error',
    );
    return;
  }
  notify('Mot de passe modifié', 'success');
}
