/**
 * The console's repairs: each asks first, calls the backend once, reports a refusal in a message
 * box and, once the backend has accepted, reloads everything (not awaited).
 */

import { copyText } from '../ui/feedback/clipboard.ts';
import { settings } from '../backend/config.ts';
import { errorMessage } from '../backend/errorMessages.ts';
import { logFailure } from '../ui/feedback/failureLog.ts';
import {
  deleteAccount,
  deleteAdmin,
  deleteAnyCalendar,
  insertAdmin,
  setAccountBanned,
  updateMemberRole,
  upsertMember,
  type MemberAction,
} from '../backend/console.ts';
import type { Result } from '../backend/types.ts';
import { ask, askText, say } from './dialogs.ts';
import type { RowActions } from './rowActions.ts';
import type { ConsoleState } from './state.ts';
import { findAccountByIdentifier, findUser } from './users.ts';

const ROLE_QUESTIONS: Record<MemberAction, string> = {
  promote: 'Promouvoir cet utilisateur en Administrateur de ce calendrier ?',
  revoke: 'Rétrograder cet administrateur en Viewer ?',
  kick: 'Expulser cet utilisateur du calendrier ?',
};

export const USER_NOT_FOUND =
  "Utilisateur introuvable dans la liste des inscrits en base de données. Assurez-vous d'avoir tapé le pseudo, l'email ou l'ID exact.";

export interface ConsoleActions extends RowActions {
  /** Reads the administrators field; empties it once the backend has accepted. */
  addAdmin(field: HTMLInputElement): Promise<void>;
}

export function consoleActions(state: ConsoleState, reload: () => void): ConsoleActions {
  /** "Erreur: {message}" on a refusal, else the reload. */
  const finish = (result: Result<unknown>, prefix = 'Erreur: '): boolean => {
    if (result.error) {
      logFailure('Action de la console refusée:', result.error);
      say(`${prefix}${errorMessage(result.error)}`);
      return false;
    }
    reload();
    return true;
  };

  return {
    async deleteCalendar(id) {
      if (
        !ask('SUPPRIMER CE CALENDRIER ? Cette action est irréversible et effacera tous les membres et shifts associés.')
      )
        return;
      finish(await deleteAnyCalendar(id));
    },

    async updateCalendarRole(calendarId, userId, action) {
      if (!ask(ROLE_QUESTIONS[action])) return;
      finish(await updateMemberRole(calendarId, userId, action));
    },

    async addMemberToCalendar(calendarId, text, role) {
      if (!text) {
        say("Veuillez saisir l'email ou le pseudo exact de l'utilisateur à ajouter.");
        return;
      }
      if (!ask(`Ajouter ${text} avec le rôle **${role}** ?`)) return;
      const user = findUser(state.users, text);
      if (!user) {
        say(USER_NOT_FOUND);
        return;
      }
      const result = await upsertMember(calendarId, user.id, user.email, role);
      if (result.error) {
        logFailure("Ajout d'un membre refusé:", result.error);
        say(`Erreur lors de l'ajout: ${errorMessage(result.error)}`);
        return;
      }
      say('Membre ajouté / modifié avec succès !');
      reload();
    },

    async toggleBanUser(id, doBan) {
      if (doBan && !ask('Bannir ce compte utilisateur ? Il ne pourra plus se connecter.')) return;
      finish(await setAccountBanned(id, doBan));
    },

    async deleteUser(id) {
      if (
        !ask(
          "SUPRESSION DÉFINITIVE DE L'UTILISATEUR ?\nTous ses accès, calendriers (s'il est seul owner) et préférences seront détruits. Irréversible !",
        )
      )
        return;
      if (askText("Tapez 'SUPPRIMER' pour confirmer :") !== 'SUPPRIMER') return;
      finish(await deleteAccount(id));
    },

    async addAdmin(field) {
      const text = field.value.trim();
      if (!text) return;
      // Only an existing account is named, by its login address: an address typed for an account
      // that does not exist yet would hand the console to whoever signs up with it later.
      const account = findAccountByIdentifier(state.users, text, settings.PSEUDO_MAIL_DOMAIN);
      if (!account) {
        say(USER_NOT_FOUND);
        return;
      }
      if (finish(await insertAdmin(account.email))) field.value = '';
    },

    async removeAdmin(email) {
      if (!ask(`Retirer les droits admin à ${email} ?`)) return;
      finish(await deleteAdmin(email));
    },

    copyId(id) {
      void copyText(id);
    },
  };
}
