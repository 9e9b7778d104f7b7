import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { backendProblem, NO_BACKEND, settings } from './config.ts';
import type { Database } from './database.types.ts';
import { renewalAwareFetch } from './sessionRenewal.ts';

/** The page's handle on the backend, made once; every operation of src/backend goes through it. */
export type BackendClient = SupabaseClient<Database>;

/** Why the page has no backend client, as start-up shows it; null when it has one. */
export const backendUnavailable: string | null = backendProblem(
  settings,
  typeof location === 'undefined' ? '' : location.protocol,
);

/**
 * Where the client keeps the session in localStorage: the client's own default name, given
 * explicitly so that start-up can read whose session it is before the client answers.
 */
export function sessionStorageKey(backendUrl: string): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

function makeBackendClient(): BackendClient | null {
  if (backendUnavailable) return null;
  try {
    return createClient<Database>(settings.BACKEND_URL, settings.BACKEND_ANON_KEY, {
      auth: {
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
        storageKey: sessionStorageKey(settings.BACKEND_URL),
      },
      global: { fetch: renewalAwareFetch },
    });
  } catch (error) {
    console.error('Création du client backend impossible:', error);
    return null;
  }
}

/** `null` when the page has no usable settings: start-up then shows why (`backendUnavailable`). */
export const backend: BackendClient | null = makeBackendClient();

/** The client, for operations that only run once start-up found it. */
export function requireBackend(): BackendClient {
  if (!backend) throw new Error(backendUnavailable ?? NO_BACKEND);
  return backend;
}
