/** One tab view shown at a time; its counter card, pressed, is framed in orange. */

import type { ConsoleUi } from './page.ts';
import type { ConsoleState, TabId } from './state.ts';

export function switchTab(ui: ConsoleUi, state: ConsoleState, tabId: TabId): void {
  state.tab = tabId;
  for (const [tab, view] of Object.entries(ui.views) as [TabId, HTMLElement][]) {
    const shown = tab === tabId;
    view.hidden = !shown;
    ui.cards[tab].setAttribute('aria-pressed', String(shown));
  }
}
