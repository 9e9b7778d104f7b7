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
  resolve: {
    alias: {
      // The pages keep no files in the backend's storage; the client's storage handle is left out
      // of them (see src/backend/storageLeftOut.ts: any use of it fails at once).
      '@supabase/storage-js': resolve(root, 'src/backend/storageLeftOut.ts'),
    },
  },
  plugins: [
    tailwindcss(),
    serviceWorker(resolve(root, 'src/serviceWorker/sw.ts'), resolve(root, 'public')),
    precompress(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // Browsers that the pages run in preload modules themselves; one without it loads them on import.
    modulePreload: { polyfill: false },
    rolldownOptions: { input: pages },
  },
});
