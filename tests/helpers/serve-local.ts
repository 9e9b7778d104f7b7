/**
 * Runs a local server (in-memory database) for the DOM unit tests, in a process of its own:
 * the server needs Node's own globals, which a DOM test environment replaces. It prints its
 * address and keys as one JSON line and stops when its standard input closes.
 */

import { startServer } from '../../server/server.ts';

const server = await startServer({ port: 0 });
process.stdout.write(
  `${JSON.stringify({ url: server.url, anonKey: server.anonKey, serviceKey: server.serviceKey })}\n`,
);
process.stdin.resume();
process.stdin.on('end', () => {
  void server.close().then(() => process.exit(0));
});
