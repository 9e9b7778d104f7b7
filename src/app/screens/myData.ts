/**
 * "Mes données" in the settings: a copy of everything the account holds or sees, as one JSON
 * file, and the deletion of the account, asked twice (the second time by typing the pseudonym).
 */

import { FileDown, UserX } from 'lucide';
import { signOut } from '../../backend/auth.ts';
import { deleteMyAccount, exportMyData } from '../../backend/ownData.ts';
import { todayKey } from '../../core/dates.ts';
import { FIELD_CLASS } from '../components/fields.ts';
import { h } from '../../ui/dom.ts';
import { downloadFile } from '../download.ts';
import { showModal } from '../../ui/feedback/modal.ts';
import { errorMessage } from '../../backend/errorMessages.ts';
import { logFailure } from '../../ui/feedback/failureLog.ts';
import { notify } from '../../ui/feedback/toast.ts';
import { icon, spinner } from '../../ui/icons.ts';
import { signedInName } from '../preferences.ts';
import { safePseudo } from '../../core/text.ts';
import { Refusal } from '../../ui/feedback/refusal.ts';

/**
 * Draws the two account actions and runs them. The export works on its own button, which turns
 * into a progress display while exportMyData runs and then gets its label back. Deletion passes
 * through two dialogs: confirming the first only opens the second, which compares the typed name
 * before calling deleteMyAccount and then signOut. Failures of the export and of the deletion are
 * both logged and shown, by a toast for the former and by a Refusal for the latter.
 */
const BUTTON = 'flex w-full items-center justify-center gap-2 rounded-2xl px-4 py-3 font-bold transition';

export function MyDataSection(): HTMLElement {
  const exportButton = h(
    'button',
    {
      type: 'button',
      class: `${BUTTON} bg-app-surface ring-1 ring-slate-200 disabled:opacity-70 dark:ring-slate-700`,
    },
    icon(FileDown, 18),
    'Exporter mes données',
  );
  // Attached after creation because exportData needs the button itself, to disable it and change
  // its content.
  exportButton.addEventListener('click', () => void exportData(exportButton));
  return h(
    'section',
    { class: 'space-y-3', dataset: { myData: '' } },
    h('h2', { class: 'text-sm font-bold uppercase tracking-wider text-app-primary' }, 'Mes données'),
    h(
      'p',
      { class: 'text-sm opacity-80' },
      'Téléchargez une copie de tout ce que votre compte contient ou voit, ou supprimez votre compte.',
    ),
    exportButton,
    h(
      'button',
      {
        type: 'button',
        class: `${BUTTON} bg-red-50 text-red-700 dark:bg-red-950 dark:text-red-300`,
        onClick: askDeletion,
      },
      icon(UserX, 18),
      'Supprimer mon compte',
    ),
  );
}

async function exportData(button: HTMLButtonElement): Promise<void> {
  if (button.disabled) return;
  // childNodes is a live list that empties with the button. The array keeps the icon and the text,
  // so the same nodes can be put back at the end.
  const label = Array.from(button.childNodes);
  button.disabled = true;
  const progress = h('span', {}, 'Préparation…');
  button.replaceChildren(spinner(), progress);
  // The copy is read in many small parts: the button tells how far it has got.
  const result = await exportMyData((done, total) => {
    // A total of 0 shows no figure, which avoids dividing by zero. Otherwise the share is rounded
    // down and capped: 2 of 3 gives 66 %, and a count that overshoots its total stays at 100 %.
    progress.textContent =
      total > 0 ? `Préparation… ${Math.min(100, Math.floor((done * 100) / total))} %` : 'Préparation…';
  });
  if (result.error) {
    logFailure('Export des données impossible:', result.error);
    notify(`Export impossible : ${errorMessage(result.error)}`, 'error');
  } else {
    downloadFile(
      `parvela-mes-donnees-${todayKey()}.json`,
      `${JSON.stringify(result.data, null, 2)}\n`,
      'application/json;charset=utf-8',
    );
    notify('Vos données sont téléchargées', 'success');
  }
  // Reached after a success and after a reported error alike, so the export can be started again.
  button.replaceChildren(...label);
  button.disabled = false;
}

function askDeletion(): void {
  showModal({
    title: 'Supprimer votre compte ?',
    body: h(
      'p',
      {},
      "Votre compte, vos préférences, vos patterns et vos liens d'agenda seront effacés, ainsi que les calendriers dont vous êtes le seul membre. Les calendriers partagés restent à leurs autres membres. C'est définitif.",
    ),
    onConfirm: () => confirmDeletion(),
    confirmText: 'Continuer',
  });
}

function confirmDeletion(): void {
  const pseudo = signedInName();
  // Autocomplete is off so that the browser does not offer the name: typing it is the
  // confirmation.
  const field = h('input', {
    type: 'text',
    id: 'delete-account-pseudo',
    class: FIELD_CLASS,
    autocomplete: 'off',
    autocapitalize: 'none',
    spellcheck: 'false',
  });
  showModal({
    title: 'Confirmer la suppression',
    body: [
      h(
        'label',
        { for: field.id, class: 'block text-sm' },
        'Pour confirmer, tapez votre pseudo : ',
        h('strong', {}, pseudo),
      ),
      field,
    ],
    // Each step guards the next: a mismatch throws before anything is deleted, and a refused
    // deletion throws before success is announced. The test for an empty result matters when
    // safePseudo reduces the account's own name to nothing; without it, an empty field would count
    // as a match.
    onConfirm: async () => {
      // Compared as the login address holds pseudonyms, so that "Léa" and "lea" agree.
      if (safePseudo(field.value) === '' || safePseudo(field.value) !== safePseudo(pseudo)) {
        throw new Refusal('Le pseudo tapé ne correspond pas à votre compte');
      }
      const deleted = await deleteMyAccount();
      if (deleted.error) {
        logFailure('Suppression du compte refusée:', deleted.error);
        throw new Refusal(errorMessage(deleted.error));
      }
      notify('Votre compte a été supprimé', 'success');
      // The session's account is gone: signing out brings the sign-in screen back.
      const out = await signOut();
      // The deletion cannot be undone at this point, so a failed sign-out is only written to the
      // console. Throwing would present the whole deletion as refused.
      if (out.error) console.warn('Déconnexion après suppression impossible:', out.error.message);
    },
    confirmText: 'Supprimer définitivement',
  });
  // An element can take the focus only once it is in the document, hence after showModal.
  field.focus();
}
