// The phone app's page is served over https: an http server is out of its reach, and it says so.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { backendProblem, type Settings } from '../../../src/backend/config.ts';
import { BROWSER_BRIDGE } from '../../../src/device/bridge.ts';

/**
 * Complete settings apart from the address, so that a reported problem can come from the address
 * alone.
 */
const withBackend = (url: string): Settings => ({
  BACKEND_URL: url,
  BACKEND_ANON_KEY: 'anon-key',
  DOWNLOAD_SITE: '',
  PSEUDO_MAIL_DOMAIN: 'parvela.local',
  WEB_PUSH_PUBLIC_KEY: '',
});

describe('backendProblem', () => {
  // A browser blocks plain http requests from an https page, with an exception for the machine
  // itself, hence null for localhost and 127.0.0.1. From an http page the same network address
  // raises no problem. An empty address is reported as another problem.
  it.each([
    ['https:', 'https://ref.example.co', null],
    ['https:', 'http://192.168.1.20:8080', 'Adresse du serveur non sécurisée'],
    ['https:', 'http://parvela.example.org', 'Adresse du serveur non sécurisée'],
    ['https:', 'http://localhost:8080', null],
    ['https:', 'http://127.0.0.1:8080', null],
    ['http:', 'http://192.168.1.20:8080', null],
    ['https:', '', 'Erreur Client Supabase.'],
  ])('a page on %s with the backend %j: %j', (protocol, url, expected) => {
    const problem = backendProblem(withBackend(url), protocol);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toContain(expected);
  });
});

// Each case loads the whole app afresh, which takes a while when the machine is busy.
describe('start-up of the app on an https page', { timeout: 30_000 }, () => {
  beforeEach(() => {
    // Where the phone shell serves the app's page.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL('https://localhost/');
    // The settings are read when the modules load. Without fresh copies the second case would run
    // with the first one's server.
    vi.resetModules();
    // Takes away the previous case's meta tag, so that the page carries one configuration.
    document.head.replaceChildren();
  });

  const startWith = async (url: string) => {
    const meta = document.createElement('meta');
    meta.name = 'parvela-config';
    meta.content = JSON.stringify({ BACKEND_URL: url, BACKEND_ANON_KEY: 'anon-key' });
    document.head.appendChild(meta);
    // Imported here and not at the top of the file, since the meta tag has to be in the page
    // first.
    (await import('../app/fixtures.ts')).resetApp();
    const { init } = await import('../../../src/app/start.ts');
    // Comes from the same fresh set of modules as start.ts, so this is the state that init
    // changes.
    const { state } = await import('../../../src/app/state.ts');
    await init(BROWSER_BRIDGE);
    return { text: document.getElementById('root')!.textContent, view: state.view };
  };

  it('stops on "Adresse du serveur non sécurisée" for an http server on the network, naming it', async () => {
    // Makes sure the address set in beforeEach took effect; on an http page this server would be
    // accepted.
    expect(location.protocol).toBe('https:');
    // Given with a final slash, which the message leaves out.
    const shown = await startWith('http://192.168.1.20:8080/');
    expect(shown.text).toBe(
      "Adresse du serveur non sécurisée : l'application ne joint qu'un serveur en https (http://192.168.1.20:8080).",
    );
    // The view has not moved on: start-up ended before sign-in.
    expect(shown.view).toBe('init');
  });

  it('goes on to sign-in with an https server', async () => {
    const shown = await startWith('https://ref.example.co');
    expect(shown.view).toBe('login');
    expect(shown.text).not.toContain('non sécurisée');
  });
});
