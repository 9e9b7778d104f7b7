/** The phone shell's status bar, in the colours of the page's theme; nothing in a browser. */

// The plug-in's values, written out: importing its enum would bring the plug-in's code into every page.
import type { Style } from '@capacitor/status-bar';
import type { NativeBridge } from './bridge.ts';

/** Light or dark icons and the bar's background; a missing or failing plug-in leaves the bar as it is. */
export function styleStatusBar(bridge: NativeBridge, look: { dark: boolean; background: string }): void {
  const statusBar = bridge.statusBar;
  if (!statusBar) return;
  const ignore = () => undefined;
  try {
    statusBar.setStyle({ style: look.dark ? ('DARK' as Style.Dark) : ('LIGHT' as Style.Light) }).catch(ignore);
    statusBar.setBackgroundColor({ color: look.background }).catch(ignore);
  } catch {
    // A plug-in that throws at once changes nothing either.
  }
}
