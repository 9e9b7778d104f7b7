/*
 * Tries the asynchronous clipboard first and, when that throws, the older copy command on a
 * temporary field. If both fail, the error toast carries the text itself, so the user can still
 * read it.
 */
import { notify } from './toast.ts';

/** Copies `text` to the clipboard and says so; falls back to a selected hidden field. */
export async function safeCopy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    notify('Copié !', 'info');
    return;
  } catch (error) {
    console.warn('Presse-papiers indisponible:', error);
  }
  if (copyThroughSelection(text)) notify('Copié !', 'info');
  else notify(`Impossible de copier : ${text}`, 'error');
}

function copyThroughSelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  // Transparent rather than `display: none`, since an unrendered field cannot take the focus or
  // selection that the copy command works on.
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0', pointerEvents: 'none' });
  document.body.appendChild(field);
  try {
    field.focus();
    field.select();
    return document.execCommand('copy');
  } catch (error) {
    console.warn('Copie impossible:', error);
    return false;
  } finally {
    field.remove();
  }
}
