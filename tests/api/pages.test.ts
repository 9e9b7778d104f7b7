// The built pages with their settings tag, and the local download site.
import { mkdir, writeFile } from 'node:fs/promises';
import { request, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, tempDir, type RunningServer } from './helpers.ts';

let server: RunningServer;
let folder: { path: string; remove(): Promise<void> };
/**
 * Holds a double quote, angle brackets and an apostrophe, which would end the attribute or the tag
 * early if they were written into the page unescaped.
 */
const DOMAIN_WITH_MARKUP = `famille"<x>'.local`;

beforeAll(async () => {
  folder = await tempDir();
  const dist = join(folder.path, 'dist');
  const data = join(folder.path, 'data');
  await mkdir(join(dist, 'assets'), { recursive: true });
  await mkdir(join(data, 'download'), { recursive: true });
  await writeFile(join(dist, 'index.html'), '<!doctype html><html><head><title>App</title></head><body></body></html>');
  await writeFile(
    join(dist, 'superuser.html'),
    '<!doctype html><html><head><title>Console</title></head><body></body></html>',
  );
  await writeFile(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  // Lies beside dist, one level above the served folder, so that '/../secret.txt' would reach it
  // if a path could climb out.
  await writeFile(join(folder.path, 'secret.txt'), 'not for the web');
  await writeFile(
    join(data, 'download', 'latest.json'),
    JSON.stringify({ version: '5.14.0', notes: ['Nouveau', '<script>alert(1)</script> & co'] }),
  );
  await writeFile(join(data, 'download', 'parvela.apk'), 'APK');
  // Started once the files are in place, with the domain whose markup the settings tag has to
  // carry intact.
  server = await startTestServer({ distDir: dist, dataDir: data, pseudoMailDomain: DOMAIN_WITH_MARKUP });
});
afterAll(async () => {
  await server?.close();
  await folder?.remove();
});

/**
 * Reads the settings back as a browser would: take the attribute, undo its escapes, parse the
 * JSON. The match stops at the first raw double quote, so an unescaped one would cut the text
 * short and make the parse fail.
 */
function configOf(html: string): Record<string, string> {
  const m = /<meta name="parvela-config" content="([^"]*)">/.exec(html);
  if (!m?.[1]) throw new Error('no config tag');
  // The ampersand is restored last. Done first, it would turn '&amp;lt;' into '&lt;' and then into
  // '<', where the right result is '&lt;'.
  const text = m[1]
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
  return JSON.parse(text) as Record<string, string>;
}

test.each(['/', '/index.html', '/superuser.html'])('%s carries the settings before </head>', async (path) => {
  const res = await fetch(server.url + path);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain('text/html');
  const html = await res.text();
  expect(html.indexOf('parvela-config')).toBeLessThan(html.indexOf('</head>'));
  // Compares the whole object, so an extra setting in the page fails the test as well. It also
  // covers a missing tag, for which configOf throws.
  expect(configOf(html)).toEqual({
    BACKEND_URL: '',
    BACKEND_ANON_KEY: server.anonKey,
    DOWNLOAD_SITE: `${server.url}/download`,
    PSEUDO_MAIL_DOMAIN: DOMAIN_WITH_MARKUP,
    WEB_PUSH_PUBLIC_KEY: server.push.webPushPublicKey,
  });
  // A web push public key is a 65-byte curve point; in base64url without padding, 520 bits at 6
  // per character take 87 characters.
  expect(server.push.webPushPublicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
});

test('assets are served with their type; paths out of the folder name nothing', async () => {
  const js = await fetch(`${server.url}/assets/app-1234.js`);
  expect(js.headers.get('content-type')).toContain('javascript');
  expect(await js.text()).toBe('console.log(1)');
  // The URL parser in fetch resolves dot segments itself, '%2e%2e' included, so the first three
  // arrive as '/secret.txt'. The last one keeps its encoded slash and leaves the decoding to the
  // server.
  for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain('not for the web');
  }
});

test('the download site serves the version file, the package and a home page', async () => {
  const latest = await fetch(`${server.url}/download/latest.json`, { cache: 'no-store' });
  // Lets pages of another origin read the version file.
  expect(latest.headers.get('access-control-allow-origin')).toBe('*');
  expect(await latest.json()).toEqual({ version: '5.14.0', notes: ['Nouveau', '<script>alert(1)</script> & co'] });
  const apk = await fetch(`${server.url}/download/parvela.apk`);
  expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
  const home = await fetch(`${server.url}/download/`);
  const page = await home.text();
  expect(page).toContain('href="parvela.apk"');
  expect(page).toContain('<html lang="fr">');
  expect(page).toContain('Version publiée : 5.14.0');
  // The second note comes out as text, with its tags and its ampersand escaped; the list items
  // around it are the page's own markup.
  expect(page).toContain('<li>Nouveau</li><li>&lt;script&gt;alert(1)&lt;/script&gt; &amp; co</li>');
  expect(page).not.toMatch(/<script/i);
  expect((await fetch(`${server.url}/download/missing.json`)).status).toBe(404);
});

test('the download home page carries the same security policy as the pages, and needs nothing it forbids', async () => {
  const app = await fetch(`${server.url}/`);
  const home = await fetch(`${server.url}/download/`);
  const policy = home.headers.get('content-security-policy');
  expect(policy).toBe(app.headers.get('content-security-policy'));
  // No inline style or script for the policy to block.
  expect(await home.text()).not.toMatch(/<script|<style|\sstyle=/i);
});

/** A GET with a Host header of the caller's choosing (fetch always sends the real one). */
function getWithHost(path: string, host: string) {
  return new Promise<{ headers: IncomingHttpHeaders; body: string }>((done, fail) => {
    // The connection goes to the address in server.url; only the header carries the made-up host.
    const req = request(new URL(path, server.url), { headers: { Host: host } }, (res) => {
      let body = '';
      res.on('data', (d: Buffer) => (body += d.toString()));
      res.on('end', () => done({ headers: res.headers, body }));
    });
    req.once('error', fail);
    req.end();
  });
}

test('a page names this server from its own settings, never from the Host header', async () => {
  const { body } = await getWithHost('/', 'evil.example');
  // The address must match the one the server was started with, although the request came in under
  // another name.
  expect(configOf(body).DOWNLOAD_SITE).toBe(`${server.url}/download`);
  expect(body).not.toContain('evil.example');
});

test('pages carry a policy that allows no inline script and no framing; every answer refuses sniffing', async () => {
  const page = await getWithHost('/', 'evil.example');
  const policy = String(page.headers['content-security-policy']);
  // connect-src has to name the server's own address, built from its settings like the download
  // address.
  for (const part of ["script-src 'self'", "frame-ancestors 'none'", `connect-src 'self' ${server.url}`]) {
    expect(policy).toContain(part);
  }
  expect(policy).not.toContain('unsafe-inline');
  expect(policy).not.toContain('evil.example');
  // A page, an API route and an asset stand for the different kinds of answers. Their status isn't
  // checked, because the headers must be there whatever the outcome.
  for (const res of [
    page,
    await getWithHost('/rest/v1/calendars', 'x'),
    await getWithHost('/assets/app-1234.js', 'x'),
  ]) {
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  }
});
