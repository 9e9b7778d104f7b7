/**
 * The local server in a child process, for DOM tests: the page's environment cannot host the
 * server itself. `startLocalServer` answers its address and keys; `stop` ends that child.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';

export interface LocalServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  stop(): Promise<void>;
}

// The page's environment replaces `URL`, so the folder is found through plain paths.
const ROOT = resolve(import.meta.dirname, '../../../..');
const SCRIPT = `
  import { startServer } from './server/server.ts';
  const server = await startServer({ port: 0 });
  console.log(JSON.stringify({ url: server.url, anonKey: server.anonKey, serviceKey: server.serviceKey }));
  process.stdin.resume();
  process.stdin.on('end', () => server.close().then(() => process.exit(0)));
`;

export async function startLocalServer(): Promise<LocalServer> {
  const child = spawn(resolve(ROOT, 'node_modules/.bin/tsx'), ['--input-type=module', '-e', SCRIPT], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`local server ended (${code})`)));
  });
  const { url, anonKey, serviceKey } = JSON.parse(firstLine) as Omit<LocalServer, 'stop'>;
  return {
    url,
    anonKey,
    serviceKey,
    stop: async () => {
      child.stdin.end();
      const timer = setTimeout(() => child.kill('SIGTERM'), 5000);
      await exited;
      clearTimeout(timer);
    },
  };
}
