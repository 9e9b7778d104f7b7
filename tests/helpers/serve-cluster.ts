/**
 * Runs the server as several processes on one port, as WORKERS does, for the API tests. The
 * options come as JSON in PARVELA_TEST_CLUSTER (the same for the primary and its workers); the
 * primary prints its address as one JSON line and stops when its standard input closes.
 */

import { isClusterWorker, runClusterWorker, startCluster } from '../../server/cluster.ts';
import type { ServerOptions } from '../../server/settings.ts';

const { workers, ...options } = JSON.parse(process.env.PARVELA_TEST_CLUSTER ?? '{}') as ServerOptions & {
  workers: number;
};

if (isClusterWorker()) {
  await runClusterWorker(options);
} else {
  const running = await startCluster(options, workers);
  process.stdout.write(`${JSON.stringify({ url: running.url, anonKey: running.anonKey })}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => {
    void running.close().then(() => process.exit(0));
  });
}
