/** One tab view shown at a time; its counter card framed in orange. */

import type { ConsoleUi } from './page.ts';
import type { ConsoleState, TabId } from './state.ts';

const FRAME = ['ring-2', 'ring-orange-500'];

export function switchTab(ui: ConsoleUi, state: ConsoleState, tabId: TabId): void {
  state.tab = tabId;
  for (const [tab, view] of Object.entries(ui.views) as [TabId, HTMLElement][]) {
    const shown = tab === tabId;
    view.hidden = !shown;
    ui.cards[tab].classList.toggle(FRAME[0]!, shown);
    ui.cards[tab].classList.toggle(FRAME[1]!, shown);
    ui.cards[tab].setAttribute('aria-pressed', String(shown));
  }
}
