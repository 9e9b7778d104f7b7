/**
 * The last resort: any error thrown and not caught, and any rejection that nobody handles, adds
 * a panel over the whole window. The panel has no control; the app stays behind it until it is
 * started again. The failure still reaches the platform's own reporting (the console).
 */

export interface Failure {
  message: string;
  line: number;
  stack: string | null;
}

export function installErrorScreen(target: Window = window): void {
  target.addEventListener('error', (event: ErrorEvent) => {
    const error: unknown = event.error;
    showErrorPanel({
      message: event.message || (error instanceof Error ? error.message : String(error)),
      line: event.lineno ?? 0,
      stack: error instanceof Error && error.stack ? error.stack : null,
    });
  });
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => {
    const reason: unknown = event.reason;
    showErrorPanel({
      message: `Unhandled Rejection: ${reason instanceof Error ? reason.message : String(reason)}`,
      line: 0,
      stack: reason instanceof Error && reason.stack ? reason.stack : null,
    });
  });
}

/** Adds one panel above everything, every text shown as text. */
export function showErrorPanel(failure: Failure): HTMLElement {
  const panel = document.createElement('div');
  panel.setAttribute('role', 'alert');
  panel.dataset.errorPanel = '';
  Object.assign(panel.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    overflow: 'auto',
    background: '#ffffff',
    color: '#b91c1c',
    fontFamily: 'monospace',
    fontSize: '14px',
    padding: '20px',
    whiteSpace: 'pre-wrap',
  });
  const heading = document.createElement('h1');
  heading.style.fontSize = '18px';
  heading.textContent = 'Application Error';
  panel.append(
    heading,
    row('Message:', failure.message),
    row('Line:', String(failure.line)),
    row('Stack:', failure.stack ?? 'N/A'),
  );
  document.body.appendChild(panel);
  return panel;
}

function row(label: string, value: string): HTMLElement {
  const block = document.createElement('div');
  block.style.marginTop = '12px';
  const strong = document.createElement('strong');
  strong.textContent = label;
  block.append(strong, document.createTextNode(` ${value}`));
  return block;
}
