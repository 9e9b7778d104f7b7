import { textOf } from './text.ts';

/** The app's own version, shown in the page title and the settings footer. */
export const APP_VERSION = '5.13.0';

/** Only major, minor and patch count; a fourth component never makes a version newer. */
const COUNTED_COMPONENTS = 3;

function components(version: unknown): number[] {
  const text = textOf(version);
  return text.split('.').map((part) => {
    // A leading-number reading: "13rc" is 13, a component without leading digits is 0.
    const n = Number.parseInt(part, 10);
    return Number.isNaN(n) ? 0 : n;
  });
}

/** 1 when `a` is the newer version, -1 when `b` is, 0 when they count as equal. */
export function compareVersions(a?: unknown, b?: unknown): -1 | 0 | 1 {
  const left = components(a);
  const right = components(b);
  for (let i = 0; i < COUNTED_COMPONENTS; i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
