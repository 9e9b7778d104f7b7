/** The console reports and asks through the browser's blocking boxes, never through toasts. */

export function say(text: string): void {
  window.alert(text);
}

export function ask(text: string): boolean {
  return window.confirm(text);
}

/** The answer typed, or null on cancel. */
export function askText(text: string): string | null {
  return window.prompt(text, '');
}
