import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.ts';
import { serviceWorker } from './scripts/service-worker.ts';

const root = import.meta.dirname;

// Every page of the project that exists is an entry: the app, and the console when it is there.
const pages = Object.fromEntries(
  ['index', 'superuser']
    .map((name) => [name, resolve(root, `${name}.html`)] as const)
    .filter(([, file]) => existsSync(file)),
);

export default defineConfig({
  appType: 'mpa',
  plugins: [
    tailwindcss(),
    serviceWorker(resolve(root, 'src/serviceWorker/sw.ts'), resolve(root, 'public')),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { input: pages },
  },
});
