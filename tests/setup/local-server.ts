/**
 * Global set-up of the DOM suites that talk to a real backend: one local server (in-memory
 * database) for the run, started here in Node because a DOM test environment replaces Node's own
 * globals. The files reach it through `inject('localServer')`; each makes its own accounts.
 */
import type { TestProject } from 'vitest/node';
import { startServer } from '../../server/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    localServer: { url: string; anonKey: string; serviceKey: string };
  }
}

export default async function startLocalServerOnce(project: TestProject): Promise<() => Promise<void>> {
  const server = await startServer({ port: 0 });
  project.provide('localServer', { url: server.url, anonKey: server.anonKey, serviceKey: server.serviceKey });
  return () => server.close();
}
