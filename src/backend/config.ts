/**
 * The page's settings, read in one place.
 *
 * A build made for a hosted backend (the Android package, a static site) carries its values from
 * the environment at build time (`VITE_BACKEND_URL`, `VITE_BACKEND_ANON_KEY`, `VITE_DOWNLOAD_SITE`,
 * `VITE_PSEUDO_MAIL_DOMAIN`, `VITE_WEB_PUSH_PUBLIC_KEY`). Otherwise the server that serves the page hands them over in
 * `<meta name="parvela-config" content="{…json…}">`. An empty `BACKEND_URL` means the page's own
 * origin.
 */

export interface Settings {
  BACKEND_URL: string;
  BACKEND_ANON_KEY: string;
  DOWNLOAD_SITE: string;
  PSEUDO_MAIL_DOMAIN: string;
  /** The server's VAPID public key (base64url) for browser notifications; empty: none offered. */
  WEB_PUSH_PUBLIC_KEY: string;
}

export const DEFAULT_PSEUDO_MAIL_DOMAIN = 'parvela.local';

type BuildEnv = Partial<Record<`VITE_${keyof Settings}`, string | undefined>>;

/** The settings from build-time values, else the page's meta tag, else the defaults. */
export function readSettings(env: BuildEnv, doc: Document | null, origin: string): Settings {
  const served = readMetaConfig(doc);
  const pick = (key: keyof Settings): string => {
    const built = env[`VITE_${key}`];
    if (typeof built === 'string' && built.trim() !== '') return built.trim();
    const value = served[key];
    return typeof value === 'string' ? value.trim() : '';
  };
  const backendUrl = pick('BACKEND_URL') || origin;
  return {
    BACKEND_URL: backendUrl.replace(/\/+$/, ''),
    BACKEND_ANON_KEY: pick('BACKEND_ANON_KEY'),
    DOWNLOAD_SITE: (pick('DOWNLOAD_SITE') || `${origin}/download`).replace(/\/+$/, ''),
    PSEUDO_MAIL_DOMAIN: pick('PSEUDO_MAIL_DOMAIN') || DEFAULT_PSEUDO_MAIL_DOMAIN,
    WEB_PUSH_PUBLIC_KEY: pick('WEB_PUSH_PUBLIC_KEY'),
  };
}

function readMetaConfig(doc: Document | null): Partial<Record<keyof Settings, unknown>> {
  const content = doc?.querySelector('meta[name="parvela-config"]')?.getAttribute('content');
  if (!content) return {};
  try {
    const parsed: unknown = JSON.parse(content);
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch (error) {
    console.warn('Configuration de la page illisible:', error);
    return {};
  }
}

/** What start-up shows when the page has no backend settings. */
export const NO_BACKEND = 'Erreur Client Supabase.';

/** Hosts that a page served over https may still reach over http: the device itself. */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Why these settings give the page no backend, in the words start-up shows; null when they give
 * one. A page served over https (the phone app's always is) may not call an http server: the
 * browser blocks each request, so the app says why instead of failing on every action.
 */
export function backendProblem(s: Settings, pageProtocol: string): string | null {
  if (!s.BACKEND_URL || !s.BACKEND_ANON_KEY) return NO_BACKEND;
  const url = URL.canParse(s.BACKEND_URL) ? new URL(s.BACKEND_URL) : null;
  if (pageProtocol === 'https:' && url?.protocol === 'http:' && !LOOPBACK.has(url.hostname)) {
    return `Adresse du serveur non sécurisée : l'application ne joint qu'un serveur en https (${url.origin}).`;
  }
  return null;
}

const pageOrigin = typeof location === 'undefined' ? '' : location.origin;

export const settings: Settings = readSettings(
  import.meta.env as BuildEnv,
  typeof document === 'undefined' ? null : document,
  pageOrigin,
);
