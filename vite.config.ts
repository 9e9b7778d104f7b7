import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import { defineConfig, type Plugin } from 'vite';
import { precompress } from './scripts/precompress.ts';
import { serviceWorker } from './scripts/service-worker.ts';

const root = import.meta.dirname;

// Every page of the project that exists is an entry: the app, and the console when it is there.
const pages = Object.fromEntries(
  ['index', 'superuser']
    .map((name) => [name, resolve(root, `${name}.html`)] as const)
    .filter(([, file]) => existsSync(file)),
);

/**
 * The client's live-changes library comes when a page first follows changes: the official client
 * gets a handle that makes the real one then (src/backend/realtimeOnDemand.ts, which itself
 * imports the library as usual).
 */
function realtimeOnDemand(): Plugin {
  const standIn = resolve(root, 'src/backend/realtimeOnDemand.ts');
  return {
    name: 'realtime-on-demand',
    enforce: 'pre',
    resolveId(id, importer) {
      if (id === '@supabase/realtime-js' && importer?.includes('/node_modules/@supabase/supabase-js/')) return standIn;
      return null;
    },
  };
}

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
    realtimeOnDemand(),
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
