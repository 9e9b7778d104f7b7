// One contender for a data folder's lock, in a process of its own: says "ready", waits for "go"
// on its input, tries the lock, says "got" or "refused", then holds what it got until its input closes.
import { createInterface } from 'node:readline';
import { lockDataDir } from '../../../server/lock.ts';

const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
process.stdout.write('ready\n');
await lines.next();
const got = await lockDataDir(process.argv[2] as string).then(
  () => true,
  () => false,
);
process.stdout.write(got ? 'got\n' : 'refused\n');
await lines.next();
process.exit(0);
