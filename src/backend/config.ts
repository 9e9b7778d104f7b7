/**
 * The page's settings, read in one place.
 *
 * A build made for a hosted backend (the Android package, a static site) carries its values from
 * the environment at build time (`VITE_BACKEND_URL`, `VITE_BACKEND_ANON_KEY`, `VITE_DOWNLOAD_SITE`,
 * `VITE_PSEUDO_MAIL_DOMAIN`). Otherwise the server that serves the page hands them over in
 * `<meta name="parvela-config" content="{…json…}">`. An empty `BACKEND_URL` means the page's own
 * origin.
 */

export interface Settings {
  BACKEND_URL: string;
  BACKEND_ANON_KEY: string;
  DOWNLOAD_SITE: string;
  PSEUDO_MAIL_DOMAIN: string;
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

const pageOrigin = typeof location === 'undefined' ? '' : location.origin;

export const settings: Settings = readSettings(
  import.meta.env as BuildEnv,
  typeof document === 'undefined' ? null : document,
  pageOrigin,
);
