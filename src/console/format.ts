/** How the console writes dates and token beginnings. */

const pad = (n: number) => String(n).padStart(2, '0');

function parse(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "05/03/2025" in the browser's time zone; an unreadable value is shown as it came. */
export function frenchDate(value: string | null | undefined): string {
  const date = parse(value);
  if (!date) return value ?? '';
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** "05/03/2025 14:03:09", 24-hour, in the browser's time zone. */
export function frenchDateTime(value: string | null | undefined): string {
  const date = parse(value);
  if (!date) return value ?? '';
  return `${frenchDate(value)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/** The first 20 characters and "..." (also for a shorter token); "-" for none. */
export function tokenStart(token: string | null | undefined): string {
  return token ? `${token.slice(0, 20)}...` : '-';
}

/** Three runs of digits joined by two points, nothing around them. */
export function isVersionText(text: string): boolean {
  return /^[0-9]+\.[0-9]+\.[0-9]+$/.test(text);
}
