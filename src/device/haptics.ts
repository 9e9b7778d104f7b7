/** A short vibration inside the phone shell; nothing in a browser. */

// The plug-in's values, written out: importing its enum would bring the plug-in's code into every page.
import type { ImpactStyle } from '@capacitor/haptics';
import type { NativeBridge } from './bridge.ts';

export type HapticLevel = 'light' | 'medium' | 'heavy';

const STYLES: Record<HapticLevel, ImpactStyle> = {
  light: 'LIGHT' as ImpactStyle.Light,
  medium: 'MEDIUM' as ImpactStyle.Medium,
  heavy: 'HEAVY' as ImpactStyle.Heavy,
};

/**
 * One impact of `level`. A missing plug-in or a failing motor only costs the vibration, never
 * the action that asked for it; `log` says whether such a failure is worth a line in the console.
 */
export function haptic(bridge: NativeBridge, level: HapticLevel, { log = false } = {}): void {
  const haptics = bridge.haptics;
  if (!haptics) return;
  const fail = (error: unknown) => {
    if (log) console.warn('Vibration impossible:', error);
  };
  try {
    haptics.impact({ style: STYLES[level] }).catch(fail);
  } catch (error) {
    fail(error);
  }
}
