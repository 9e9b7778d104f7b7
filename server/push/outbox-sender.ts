import { randomBytes } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FcmMessage, PushSender } from '../../supabase/functions/send-push-notification/message.ts';
import { ownerOnlyFolder } from '../owner-only.ts';

/** The phones' side of a server without push credentials: what each device would have been sent. */
export interface PushOutbox extends PushSender {
  messages(): Promise<FcmMessage[]>;
}

/** One JSON file per message in `dir` (the `message` object as it would be posted), or a list in memory. */
export function pushOutbox(dir?: string): PushOutbox {
  const inMemory: FcmMessage[] = [];
  let seq = 0;
  return {
    async send(message) {
      if (!dir) {
        inMemory.push(message);
        return { status: 'sent' };
      }
      await ownerOnlyFolder(dir);
      // Names sort in the order of sending.
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const name = `${stamp}-${String(seq++).padStart(6, '0')}-${randomBytes(3).toString('hex')}.json`;
      await writeFile(join(dir, name), `${JSON.stringify(message, null, 2)}\n`, { mode: 0o600 });
      return { status: 'sent' };
    },
    async messages() {
      if (!dir) return [...inMemory];
      const names = (await readdir(dir).catch(() => [] as string[])).filter((n) => n.endsWith('.json')).sort();
      return Promise.all(names.map(async (n) => JSON.parse(await readFile(join(dir, n), 'utf8')) as FcmMessage));
    },
  };
}
