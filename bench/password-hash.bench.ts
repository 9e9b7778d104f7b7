/**
 * Password checks per second (what a sign-in costs), bcrypt cost 10: bcryptjs on the one thread
 * of the server as before, against the worker pool of the server. Both over 3 s each, the pool
 * fed with as many checks at once as it has threads; the machine is shared, so both run back to
 * back and the ratio is the figure to read.
 */
import bcrypt from 'bcryptjs';
import { defaultHashThreads, workerPasswordHasher } from '../server/auth/password-hasher.ts';

const SECONDS = 3;
const hash = bcrypt.hashSync('bench-password', 10);

async function perSecond(check: () => Promise<unknown>, parallel: number): Promise<number> {
  let done = 0;
  const until = performance.now() + SECONDS * 1000;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (performance.now() < until) {
        await check();
        done++;
      }
    }),
  );
  return (done / (performance.now() - start)) * 1000;
}

const single = await perSecond(() => bcrypt.compare('bench-password', hash), 1);
const threads = defaultHashThreads();
const pool = workerPasswordHasher(threads);
try {
  await pool.compare('bench-password', hash);
  const pooled = await perSecond(() => pool.compare('bench-password', hash), threads * 2);
  console.log(`bcryptjs sur le fil du serveur : ${single.toFixed(1)} vérifications/s`);
  console.log(`réserve de ${threads} fils : ${pooled.toFixed(1)} vérifications/s (×${(pooled / single).toFixed(1)})`);
} finally {
  await pool.close();
}
