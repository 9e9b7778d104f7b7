/*
 * Runs the app's update check against a local HTTP server and looks at the dialogs it opens. The
 * server's address reaches the app through a meta tag, so the server must be listening and the tag
 * in the page before the app modules are imported. A test sets the reply, runs the check, then
 * reads the recorded requests and the modal layer. The modules are loaded once for all tests, so
 * the prompt flag, the bridge and the request list are put back before each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BROWSER_BRIDGE, type NativeBridge } from '../../../../src/device/bridge.ts';
import { buttonByText, modalLayer, resetApp } from '../fixtures.ts';

// A stand-in for the download site: answers /latest.json with what the test sets, and records
// every request it gets.
let site: Server;
/**
 * Not reset between tests: it keeps the last value set, so a test that runs the check has to set
 * its own reply first.
 */
let reply: { status: number; body: string } = { status: 200, body: '{}' };
const received: string[] = [];

/**
 * The browser bridge plus haptics. With it the check sends its request; with the plain browser
 * bridge it sends none.
 */
const SHELL: NativeBridge = { ...BROWSER_BRIDGE, haptics: { impact: vi.fn() } };

/**
 * These are types, erased at run time, so they load nothing; the modules themselves are assigned
 * in beforeAll.
 */
let app: typeof import('../../../../src/app/appUpdate.ts');
let shell: typeof import('../../../../src/app/shell.ts');

beforeAll(async () => {
  site = createServer((req, res) => {
    // The page and this server have different origins, so a request with special headers is
    // preceded by an OPTIONS one. It is answered before the recording below, which keeps the count
    // at one per check.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '',
      });
      res.end();
      return;
    }
    received.push(req.url ?? '');
    // Another path gets a 404 whatever the test has set, so a check that asked for the wrong
    // address would find no version.
    res.writeHead(req.url === '/download/latest.json' ? reply.status : 404, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': '*',
    });
    res.end(req.url === '/download/latest.json' ? reply.body : '{}');
  });
  // Port 0 lets the system choose a free port. The number is known once the server listens, hence
  // the wait before reading the address.
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  const { port } = site.address() as AddressInfo;
  const meta = document.createElement('meta');
  meta.name = 'parvela-config';
  meta.content = JSON.stringify({ DOWNLOAD_SITE: `http://127.0.0.1:${port}/download/` });
  document.head.appendChild(meta);
  // The settings are read when the modules load: only after the page carries them.
  app = await import('../../../../src/app/appUpdate.ts');
  shell = await import('../../../../src/app/shell.ts');
});

afterAll(async () => {
  await new Promise((done) => site.close(done));
});

beforeEach(() => {
  resetApp();
  // Left at true by an earlier test, this would make the next check stop before its request.
  app.appUpdate.updatePromptShown = false;
  shell.useBridge(SHELL);
  // Emptied in place, because the server's handler pushes into this same array.
  received.length = 0;
});

const published = (info: unknown) => {
  // A text goes out as it stands, which lets a test send a raw 'null' or a body that is not JSON.
  // Other values are encoded.
  reply = { status: 200, body: typeof info === 'string' ? info : JSON.stringify(info) };
};
const dialogs = () => Array.from(modalLayer().querySelectorAll('dialog'));

describe('update check', () => {
  it('offers a newer version once, with at most six notes shown as text, and "Plus tard"', async () => {
    const notes = ['<b>un</b>', 'deux', 'trois', 'quatre', 'cinq', 'six', 'sept', 'huit'];
    // The version and the first note carry markup: inserted as HTML they would create b and i
    // elements, which the query further down would find.
    published({ version: '5.13.1<i>', notes });
    await app.checkForAppUpdate();
    expect(received).toEqual(['/download/latest.json']);
    expect(dialogs()).toHaveLength(1);
    const dialog = dialogs()[0]!;
    expect(dialog.querySelector('h2')?.textContent).toBe('Nouvelle version 5.13.1<i> disponible');
    expect(Array.from(dialog.querySelectorAll('li')).map((li) => li.textContent)).toEqual(notes.slice(0, 6));
    expect(dialog.querySelector('b, i')).toBeNull();
    expect(dialog.textContent).toContain("Le téléchargement s'ouvre dans le navigateur.");
    buttonByText('Plus tard', dialog).click();
    expect(app.appUpdate.updatePromptShown).toBe(true);

    // The flag is now set, so the second check ends without a request and the count stays at one.
    await app.checkForAppUpdate();
    expect(received).toHaveLength(1);
  });

  // 5.9.9 is older than 5.13.0 only when the parts compare as numbers, 9 below 13; compared as
  // text it would look newer.
  it.each([
    ['the same version', { version: '5.13.0', notes: ['x'] }],
    ['an older version', { version: '5.9.9' }],
    ['a fourth component', { version: '5.13.0.9' }],
    ['a version that is no text', { version: 6 }],
    ['no value', 'null'],
  ])('opens nothing for %s', async (_, info) => {
    published(info);
    await app.checkForAppUpdate();
    expect(received).toHaveLength(1);
    expect(dialogs()).toHaveLength(0);
    // With no dialog opened the flag stays false, so a later check can still make its offer.
    expect(app.appUpdate.updatePromptShown).toBe(false);
  });

  it('shows only the installation text when the notes are no list', async () => {
    // Two components are enough: 5.14 counts as newer than 5.13.0.
    published({ version: '5.14', notes: 'pas une liste' });
    await app.checkForAppUpdate();
    expect(dialogs()[0]?.querySelector('ul')).toBeNull();
    expect(dialogs()[0]?.textContent).toContain('tes données sont conservées.');
  });

  it('logs a body that is not JSON and says nothing; an error status stops without a word', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    published('<html>pas du JSON</html>');
    await app.checkForAppUpdate();
    expect(warn).toHaveBeenCalledWith('Vérification de mise à jour impossible', expect.anything());
    // Forgets the warning of the first half, so that the check for silence covers the error status
    // alone.
    warn.mockClear();
    // The body names a newer version on purpose: a dialog would mean that the status had been
    // ignored.
    reply = { status: 500, body: JSON.stringify({ version: '9.0.0' }) };
    await app.checkForAppUpdate();
    expect(warn).not.toHaveBeenCalled();
    expect(dialogs()).toHaveLength(0);
    expect(app.appUpdate.updatePromptShown).toBe(false);
    warn.mockRestore();
  });

  it('in a browser asks nothing, and the download opens the site home page in a new window', async () => {
    shell.useBridge(BROWSER_BRIDGE);
    // A much newer version is on offer, so the bridge alone explains why nothing is asked.
    published({ version: '9.0.0' });
    await app.checkForAppUpdate();
    expect(received).toHaveLength(0);
    expect(dialogs()).toHaveLength(0);
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    app.openAppDownload();
    expect(open).toHaveBeenCalledWith(
      expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/download\/$/),
      '_blank',
      'noopener,noreferrer',
    );
    open.mockRestore();
  });

  // Last: the page leaves for the package.
  it('in the shell, the download sends the page to the package', () => {
    // beforeEach has put the shell bridge back, so the same call now changes the page's own
    // location.
    app.openAppDownload();
    expect(window.location.href).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/download\/parvela\.apk$/);
  });
});
