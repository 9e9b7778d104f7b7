/** The fourth tab's two tools: a simulated day change sent to the push function, and the version announcement. */

import { postToPushFunction } from '../backend/console.ts';
import { thrownFailureText } from '../backend/errorMessages.ts';
import { ask, say } from './dialogs.ts';
import { isVersionText } from './format.ts';
import type { ConsoleUi } from './page.ts';
import type { ConsoleState } from './state.ts';

const ERROR_COLOR = '#ef4444';
const SUCCESS_COLOR = '#22c55e';

/**
 * Sends one made-up day record and writes the progress and the reply into `pushResult`. A missing
 * calendar id or date stops it before anything is sent; the assignee is passed on as the field
 * gives it.
 */
export async function sendTestPush(ui: ConsoleUi, state: ConsoleState): Promise<void> {
  const calendarId = ui.pushCalendarId.value.trim();
  const date = ui.pushDate.value;
  const assignee = ui.pushAssignee.value;
  if (!calendarId || !date) {
    say('Veuillez renseigner un ID de calendrier et une Date ciblée pour simuler la modification.');
    return;
  }
  const area = ui.pushResult;
  // Assigning the text clears the previous run's output; the outcome is appended below it, so the
  // parameters stay readable beside the reply.
  area.textContent = [
    "Exécution... invocation de l'Edge Function en cours...",
    `Target Calendar: ${calendarId}`,
    `Date: ${date}`,
    `Assignation: ${assignee}`,
    '...',
  ].join('\n');
  // `changed_by` is the signed-in user's id, or null when `pushToSelf` is checked or no session is
  // held.
  const body = {
    record: { calendar_id: calendarId, date, assignee },
    changed_by: ui.pushToSelf.checked ? null : (state.session?.user.id ?? null),
  };
  try {
    const reply = await postToPushFunction(body);
    // An HTTP refusal is still a reply, shown with its status and body. The catch handles a call
    // that threw and so has no status to show.
    if (reply.ok) {
      area.textContent += `\n\n✅ RÉPONSE API :\n${reply.body}`;
      area.style.color = SUCCESS_COLOR;
    } else {
      area.textContent += `\n\n❌ ERREUR EDGE FUNCTION (HTTP ${reply.status}) :\n${reply.body}`;
      area.style.color = ERROR_COLOR;
    }
  } catch (error) {
    console.warn("Appel de la fonction d'envoi impossible:", error);
    area.textContent += `\n\n❌ EXCEPTION CONSOLE :\n${thrownFailureText(error)}`;
  }
}

export async function announceAppUpdate(ui: ConsoleUi): Promise<void> {
  // The trimmed text is what gets checked, confirmed and sent: " 5.13.0 " passes as "5.13.0",
  // while "5.13" and "v5.13.0" are turned away.
  const version = ui.versionField.value.trim();
  if (!isVersionText(version)) {
    say('Version invalide (format 5.13.0)');
    return;
  }
  // The confirmation blocks until answered. On cancel nothing is sent and the previous result
  // stays on screen.
  if (!ask(`Annoncer la version ${version} à TOUS les utilisateurs (historique + notification) ?`)) return;
  const area = ui.announceResult;
  area.textContent = 'Envoi…';
  try {
    const reply = await postToPushFunction({ type: 'app_update', version });
    area.textContent = reply.ok ? `✅ ${reply.body}` : `❌ HTTP ${reply.status} ${reply.body}`;
  } catch (error) {
    console.warn('Annonce de la version impossible:', error);
    area.textContent = `❌ ${thrownFailureText(error)}`;
  }
}
