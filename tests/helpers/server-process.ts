/**
 * The local server of the DOM suites that talk to a real backend: started once per run by the
 * project's global set-up (tests/setup/local-server.ts), outside the page's environment.
 */
import { inject } from 'vitest';

export interface LocalServer {
  url: string;
  anonKey: string;
  serviceKey: string;
}

export function localServer(): LocalServer {
  const server = inject('localServer');
  if (!server) throw new Error('no local server: run this file in the dom-server project');
  return server;
}
