/** The card in front of the console until an administrator has signed in. */

import { Shield } from 'lucide';
import { h } from '../../ui/dom.ts';
import { icon } from '../../ui/icons.ts';
import { BUTTON, FIELD } from '../styles.ts';

/**
 * The card only collects the two values and passes them on. The caller does the signing in, writes
 * any failure into `message` and takes the card away.
 */
export function signInCard(signIn: (identifier: string, password: string) => void): {
  card: HTMLElement;
  message: HTMLElement;
} {
  const identifier = h('input', {
    type: 'text',
    name: 'identifier',
    placeholder: 'Identifiant (Pseudo ou Email)',
    'aria-label': 'Identifiant (Pseudo ou Email)',
    required: true,
    autocapitalize: 'none',
    autocomplete: 'username',
    class: FIELD,
  });
  const password = h('input', {
    type: 'password',
    name: 'password',
    placeholder: 'Mot de passe',
    'aria-label': 'Mot de passe',
    required: true,
    autocomplete: 'current-password',
    class: FIELD,
  });
  // Present but empty from the start, so that text put in later is announced as an alert; the
  // minimum height keeps the card from jumping when it appears.
  const message = h('p', { class: 'min-h-5 text-sm font-semibold text-red-700', role: 'alert' });
  const form = h(
    'form',
    {
      class: 'w-full max-w-sm space-y-4 rounded-3xl bg-white p-8 text-slate-900 shadow-xl',
      // Without `preventDefault` the browser would submit the form itself and reload the page.
      // Listening to submit rather than to the button also covers the Enter key.
      onSubmit: (event: Event) => {
        event.preventDefault();
        // Only the identifier is trimmed; spaces in a password may belong to it.
        signIn(identifier.value.trim(), password.value);
      },
    },
    h('div', { class: 'flex justify-center text-orange-600' }, icon(Shield, 40)),
    h('h1', { class: 'text-center text-2xl font-black' }, 'SuperUser'),
    h('p', { class: 'text-center text-sm text-slate-600' }, "Accès restreint à l'administration."),
    identifier,
    password,
    h('button', { type: 'submit', class: `${BUTTON} w-full bg-slate-900 text-white hover:bg-slate-700` }, 'Connexion'),
    message,
  );
  const card = h('div', { class: 'fixed inset-0 z-10 flex items-center justify-center bg-slate-900 p-4' }, form);
  return { card, message };
}
