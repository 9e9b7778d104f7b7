import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

export interface PgliteSettings {
  /** In memory when absent. */
  dataDir?: string;
}

/**
 * The embedded engine's own page cache. Its data files are read through the system's file cache
 * anyway, and a family's calendars fit many times over in this, where the default (128 MB) held
 * mostly empty pages that counted in the server's memory once touched.
 */
const PGLITE_SHARED_BUFFERS = '16MB';

/** Opens the embedded engine in this thread. */
export function openPgliteEngine({ dataDir }: PgliteSettings): Promise<PGlite> {
  return PGlite.create({
    dataDir,
    extensions: { pgcrypto },
    startParams: [...PGlite.defaultStartParams, '-c', `shared_buffers=${PGLITE_SHARED_BUFFERS}`],
  });
}
