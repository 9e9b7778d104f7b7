/**
 * What the built pages carry in place of `@supabase/storage-js` (the alias is in vite.config.ts).
 * The pages keep no files in the backend's file storage, yet the official client makes a storage
 * handle with every client, which brought the whole storage library into the first load. This
 * handle refuses every use at once and plainly, in development as in a build, so that a first use
 * of file storage is seen by whoever writes it and never reaches users half-working.
 */

const LEFT_OUT =
  'Le stockage de fichiers du backend n’est pas inclus dans les pages (alias de @supabase/storage-js dans vite.config.ts).';

export class StorageClient {
  constructor() {
    return new Proxy(this, {
      get() {
        throw new Error(LEFT_OUT);
      },
    });
  }
}

/** Re-exported by the client; nothing in the pages can raise it. */
export class StorageApiError extends Error {}
