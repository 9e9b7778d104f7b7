/**
 * The sign-in screen: sign-in and sign-up on one card, and the two-step password recovery.
 * It only calls the backend; the session events (src/app/session.ts) then leave this screen.
 */

import { MIN_PASSWORD_LENGTH } from '../../core/limits.ts';
import { PASSWORD_TOO_SHORT } from './passwordChange.ts';
import { Eye, EyeOff } from 'lucide';
import {
  changePassword,
  isPseudoAvailable,
  recoveryAddress,
  requestPasswordReset,
  signIn,
  signInAddress,
  signUp,
  verifyRecoveryCode,
} from '../../backend/credentials.ts';
import { settings } from '../../backend/config.ts';
import { OWN_REFUSAL } from '../../backend/errorMessages.ts';
import { upsertPreferences } from '../../backend/preferences.ts';
import { loginEmailFor, safePseudo } from '../../core/text.ts';
import { FIELD_CLASS, textField } from '../components/fields.ts';
import { h, replaceChildren } from '../../ui/dom.ts';
import { openDialogCheck, showModal } from '../../ui/feedback/modal.ts';
import { notify } from '../../ui/feedback/toast.ts';
import { icon } from '../../ui/icons.ts';
import { MAX_LENGTH } from '../../core/limits.ts';
import { replyTicket, type ReplyTicket } from '../lateReplies.ts';
import { errorMessage } from '../../backend/errorMessages.ts';
import { logFailure } from '../../ui/feedback/failureLog.ts';
import { Refusal } from '../../ui/feedback/refusal.ts';

/** Pause between the close of recovery step 1 and the opening of step 2 (after its 300 ms fade). */
export const RECOVERY_STEP_PAUSE_MS = 350;

/**
 * Passed to requestPasswordReset in step 1. When that call answers with a text instead of null,
 * the text becomes the refusal shown to the user.
 */
const SEND_FAILED = "L'envoi a échoué, réessayez plus tard";

/**
 * Creates the card empty and has drawCard fill it in sign-in mode. The card element outlives the
 * switches between sign-in and sign-up: only its children are replaced, so the wrapper returned
 * here stays valid in the page.
 */
export function LoginView(): HTMLElement {
  const card = h('div', {
    class:
      'm-auto w-full max-w-sm rounded-3xl bg-app-surface px-5 py-8 shadow-xl ring-1 ring-slate-200 min-[360px]:p-8 dark:ring-slate-700',
  });
  drawCard(card, false);
  return h('div', { class: 'flex flex-col p-3 min-[360px]:p-6' }, card);
}

/**
 * Fills the card for one mode, and is called again with the mode inverted by the button at the
 * bottom. New fields are built on each call, so what was typed is lost on a switch. In sign-up,
 * pseudo and recoveryEmail exist and identifier is null; in sign-in it is the reverse. The submit
 * handler and the row under the password test these nulls rather than the flag.
 */
function drawCard(card: HTMLElement, isSignUp: boolean): void {
  const pseudo = isSignUp
    ? textField({
        placeholder: 'Votre Pseudo (Obligatoire)',
        required: true,
        autocomplete: 'username',
        name: 'pseudo',
        maxlength: MAX_LENGTH.pseudo,
      })
    : null;
  const recoveryEmail = isSignUp
    ? textField({
        type: 'email',
        placeholder: 'Email (Optionnel)',
        inputmode: 'email',
        maxlength: MAX_LENGTH.email,
        autocomplete: 'email',
        name: 'email',
      })
    : null;
  // The length limit is the e-mail one because either form can be typed here. Without
  // autocapitalize off, a phone keyboard could turn the first letter into a capital.
  const identifier = isSignUp
    ? null
    : textField({
        placeholder: 'Identifiant (Pseudo ou Email)',
        required: true,
        autocapitalize: 'none',
        autocomplete: 'username',
        name: 'identifier',
        maxlength: MAX_LENGTH.email,
      });
  // The autocomplete value tells a password manager whether to propose a new password or fill in
  // the stored one. The right padding has the same width as the toggle laid over the field, so
  // long passwords do not run under it.
  const password = textField({
    type: 'password',
    placeholder: 'Mot de passe',
    required: true,
    autocomplete: isSignUp ? 'new-password' : 'current-password',
    name: 'password',
    class: `${FIELD_CLASS} pr-12`,
  });
  const submit = h(
    'button',
    {
      type: 'submit',
      class:
        'w-full rounded-xl bg-slate-800 px-4 py-3 font-bold text-white disabled:opacity-70 dark:bg-slate-100 dark:text-slate-900',
    },
    isSignUp ? "S'inscrire" : 'Se connecter',
  );

  // The common failure path of submitSignUp and submitSignIn. It is also the only place that
  // enables the button again: after a success the button stays disabled, so the form cannot be
  // sent twice while the screen is being left.
  const fail = (message: string) => {
    // On a second failure the class is still there, and removing and adding it in one go would
    // change nothing for the browser. Reading offsetWidth in between forces a layout, so the
    // removal counts.
    card.classList.remove('shake');
    void card.offsetWidth; // restart the animation from its beginning
    card.classList.add('shake');
    notify(message, 'error');
    submit.disabled = false;
  };

  const form = h(
    'form',
    {
      class: 'space-y-4',
      // preventDefault stops the browser from sending the form itself and reloading the page. The
      // button is disabled before the request starts, so a double click sends one request.
      onSubmit: (event: Event) => {
        event.preventDefault();
        submit.disabled = true;
        // Testing the fields picks the mode and narrows their types at the same time. The promises
        // are not awaited: errors the backend returns come back through fail.
        if (pseudo && recoveryEmail) void submitSignUp(pseudo.value, recoveryEmail.value, password.value, fail);
        else if (identifier) void submitSignIn(identifier.value, password.value, fail);
      },
    },
    pseudo,
    recoveryEmail,
    identifier,
    h('div', { class: 'relative' }, password, passwordToggle(password)),
    identifier
      ? h(
          'div',
          { class: 'flex flex-wrap items-center justify-between gap-x-2 whitespace-nowrap text-sm' },
          h(
            'label',
            { class: 'flex min-h-11 items-center gap-2 pr-2' },
            h('input', { type: 'checkbox', name: 'remember', class: 'h-5 w-5' }),
            'Rester connecté',
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'min-h-11 pl-2 font-semibold underline-offset-2 hover:underline',
              // The field is read at the moment of the click, so an identifier already typed is
              // carried into step 1.
              onClick: () => openRecoveryStep1(identifier.value),
            },
            'Mot de passe oublié ?',
          ),
        )
      : null,
    submit,
  );

  replaceChildren(
    card,
    h('h1', { class: 'text-center text-4xl font-bold text-app-primary' }, 'Parvela'),
    h(
      'p',
      { class: 'mb-6 text-center text-xs font-bold uppercase tracking-widest opacity-80' },
      'Gestion Familiale Simplifiée',
    ),
    h('h2', { class: 'text-xl font-bold text-app-primary' }, isSignUp ? 'Créer un compte' : 'Connexion'),
    h('p', { class: 'mb-5 text-sm opacity-80' }, 'Gérez votre calendrier partagé en toute sérénité.'),
    form,
    h(
      'button',
      {
        type: 'button',
        class: 'mt-3 min-h-11 w-full text-center text-sm font-semibold underline-offset-2 hover:underline',
        onClick: () => drawCard(card, !isSignUp),
      },
      isSignUp ? 'Déjà inscrit ? Connexion' : 'Créer un compte',
    ),
  );
}

/** Shows or hides the password's characters; kept out of the keyboard's focus order. */
function passwordToggle(password: HTMLInputElement): HTMLElement {
  const toggle = h('button', {
    type: 'button',
    tabindex: '-1',
    class: 'absolute inset-y-0 right-0 flex w-12 items-center justify-center opacity-80 hover:opacity-100',
  });
  // The argument says whether the characters are hidden now; the icon and the label announce what
  // a click would do. Hidden characters therefore give the open eye and "Afficher".
  const show = (hidden: boolean) => {
    toggle.replaceChildren(icon(hidden ? Eye : EyeOff, 20));
    toggle.setAttribute('aria-label', hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe');
  };
  show(true);
  toggle.addEventListener('click', () => {
    // The input's type is the only record of the state, so it is read before it is changed. From
    // "password", hidden is true, the type becomes "text", and show(false) draws EyeOff with
    // "Masquer".
    const hidden = password.type === 'password';
    password.type = hidden ? 'text' : 'password';
    show(!hidden);
  });
  return toggle;
}

/**
 * Checks the pseudonym, creates the account, then saves the preferences row, which needs the id
 * returned by signUp. The first two steps stop through fail; once the account exists fail is no
 * longer called, as there is nothing left to submit again.
 */
async function submitSignUp(
  typedPseudo: string,
  typedEmail: string,
  password: string,
  fail: (message: string) => void,
): Promise<void> {
  // The pseudonym and the e-mail lose their surrounding spaces. The password is passed on exactly
  // as typed, since a space may be part of it.
  const pseudo = typedPseudo.trim();
  const email = typedEmail.trim();
  const available = await isPseudoAvailable(pseudo);
  if (available.error) {
    logFailure('Vérification du pseudo impossible:', available.error);
    return fail(errorMessage(available.error));
  }
  // Only an explicit true lets the sign-up go on; a null answer without an error is treated as a
  // taken pseudonym.
  if (available.data !== true) return fail('Pseudo déjà pris, choisissez-en un autre');
  // The login address is built from the pseudonym, not from the e-mail typed. That e-mail is used
  // only below, as the recovery address.
  const created = await signUp(loginEmailFor(pseudo, settings.PSEUDO_MAIL_DOMAIN), password, safePseudo(pseudo));
  if (created.error) {
    logFailure('Inscription refusée:', created.error);
    return fail(errorMessage(created.error, 'signUp'));
  }
  if (created.data) {
    // Its outcome does not matter here: without the row the app names the user from the login address.
    const row = { user_id: created.data.id, pseudo, display_name: pseudo };
    const saved = await upsertPreferences({ ...row, email: email || null });
    // The second attempt sends the same row without the address, so it makes sense only if an
    // address was sent the first time. The return replaces "Compte créé !" with the reason for the
    // refusal.
    if (saved.error?.code === OWN_REFUSAL && email) {
      // The recovery address is another account's: the account keeps its names, without one.
      await upsertPreferences({ ...row, email: null });
      logFailure("Email de récupération refusé à l'inscription:", saved.error);
      return notify(errorMessage(saved.error), 'error');
    }
  }
  notify('Compte créé !', 'info');
}

/**
 * Resolves the identifier to a login address, then signs in with it. A success does nothing here,
 * because the session event takes over.
 */
async function submitSignIn(typedIdentifier: string, password: string, fail: (message: string) => void): Promise<void> {
  const identifier = typedIdentifier.trim();
  const resolved = await signInAddress(identifier, password);
  if (resolved.error) {
    logFailure('Résolution de l’identifiant impossible:', resolved.error);
    return fail(errorMessage(resolved.error));
  }
  // An empty or missing answer falls back on the trimmed text as typed, so signIn still gives the
  // final verdict on it.
  const signedIn = await signIn(resolved.data || identifier, password);
  if (signedIn.error) {
    logFailure('Connexion refusée:', signedIn.error);
    return fail(errorMessage(signedIn.error, 'signIn'));
  }
}

/** Recovery step 1: ask for a code, mailed to the account's recovery address. */
export function openRecoveryStep1(prefill: string): void {
  const field = textField({
    placeholder: 'Pseudo ou email',
    autocomplete: 'username',
    autocapitalize: 'none',
    value: prefill,
  });
  // Declared before the dialog because onConfirm refers to it, and filled in after showModal, when
  // the dialog to watch has been opened.
  let reply: ReplyTicket | null = null;
  showModal({
    title: 'Mot de passe oublié',
    body: [
      h('p', { class: 'mb-4' }, 'Entrez votre pseudo ou votre email de récupération pour recevoir un code.'),
      field,
    ],
    onConfirm: async () => {
      const identifier = field.value.trim();
      if (!identifier) throw new Refusal('Pseudo ou email requis');
      const refusal = await requestPasswordReset(identifier, SEND_FAILED);
      // Unlike the other backend calls here, this one returns no result object: null means
      // success, and a string is the message to show.
      if (refusal !== null) throw new Refusal(refusal);
      // "Annuler" while the request ran ended the recovery: no step 2 then.
      if (reply && !reply.current()) return;
      // The timer lets this handler return, and step 1 close, before the next dialog opens. The
      // identifier goes along because step 2 has to find the same account again.
      setTimeout(() => openRecoveryStep2(identifier), RECOVERY_STEP_PAUSE_MS);
    },
    confirmText: 'Recevoir un code',
  });
  reply = replyTicket(openDialogCheck());
}

/** Recovery step 2: the code and the new password; a verified code signs the account in. */
export function openRecoveryStep2(identifier: string): void {
  const code = textField({
    placeholder: 'Code reçu',
    inputmode: 'numeric',
    autocomplete: 'one-time-code',
    maxlength: '10',
    class: `${FIELD_CLASS} text-center text-2xl font-bold tracking-[0.4em]`,
  });
  const first = textField({ type: 'password', placeholder: 'Nouveau mot de passe', autocomplete: 'new-password' });
  const second = textField({
    type: 'password',
    placeholder: 'Confirmer le mot de passe',
    autocomplete: 'new-password',
  });
  showModal({
    title: 'Nouveau mot de passe',
    body: [
      h(
        'p',
        { class: 'mb-4' },
        "Si un email de récupération est associé à ce compte, un code vient d'y être envoyé (pensez aux spams).",
      ),
      h('div', { class: 'space-y-3' }, code, first, second),
    ],
    // The local checks come first, so a typing mistake costs no backend call. The order after them
    // is fixed: changePassword names no account and works on the session that verifyRecoveryCode
    // has just opened.
    onConfirm: async () => {
      // Spaces pasted with the code are dropped: "123 456" becomes "123456" and passes the test
      // for 6 to 10 digits, while "12345" is refused.
      const digits = code.value.replace(/\s/g, '');
      if (!/^[0-9]{6,10}$/.test(digits)) throw new Refusal('Code invalide');
      if (first.value.length < MIN_PASSWORD_LENGTH) throw new Refusal(PASSWORD_TOO_SHORT);
      if (first.value !== second.value) throw new Refusal('Les mots de passe ne correspondent pas');
      const resolved = await recoveryAddress(identifier, digits);
      if (resolved.error) {
        logFailure('Résolution de l’identifiant impossible:', resolved.error);
        throw new Refusal(errorMessage(resolved.error));
      }
      // When no address was resolved, the identifier from step 1 is tried as it stands.
      const verified = await verifyRecoveryCode(resolved.data ?? identifier, digits);
      if (verified.error) throw new Refusal('Code incorrect ou expiré');
      const changed = await changePassword(first.value);
      if (changed.error) {
        logFailure('Changement de mot de passe refusé:', changed.error);
        throw new Refusal(errorMessage(changed.error));
      }
      notify('Mot de passe modifié, vous êtes connecté !', 'success');
    },
    confirmText: 'Valider',
  });
}
