import { copyText } from './clipboard.ts';
import { notify } from './toast.ts';

/** Copies `text` to the clipboard and says so. */
export async function safeCopy(text: string): Promise<void> {
  if (await copyText(text)) notify('Copié !', 'info');
  else notify(`Impossible de copier : ${text}`, 'error');
}
