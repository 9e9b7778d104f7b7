// The phone shell serves the app's page at https://localhost: an http server on the local network
// is out of its reach (the browser blocks mixed content), and the app says so at start-up.
import type { BrowserContext } from 'playwright-core';
import { expect, it } from 'vitest';
import { useE2E } from '../helpers/e2e.ts';

const harness = useE2E();
const LAN_SERVER = 'http://192.168.1.20:8080';

/** A context where https://localhost serves the local server's pages, with `backendUrl` as their backend. */
async function shellLikeContext(backendUrl: string): Promise<BrowserContext> {
  const { server, newContext } = harness();
  const context = await newContext({ viewport: { width: 360, height: 740 } });
  await context.route('https://localhost/**', async (route) => {
    const { pathname, search } = new URL(route.request().url());
    const response = await route.fetch({ url: `${server.url}${pathname}${search}` });
    const type = response.headers()['content-type'] ?? '';
    if (!type.includes('text/html')) return route.fulfill({ response });
    const html = (await response.text()).replace(
      '&quot;BACKEND_URL&quot;:&quot;&quot;',
      `&quot;BACKEND_URL&quot;:&quot;${backendUrl}&quot;`,
    );
    return route.fulfill({ response, body: html });
  });
  return context;
}

it('an http server on the network: "Adresse du serveur non sécurisée", naming it, and no request is sent', async () => {
  const context = await shellLikeContext(LAN_SERVER);
  const page = await context.newPage();
  const toLan: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(LAN_SERVER)) toLan.push(request.url());
  });
  await page.goto('https://localhost/');
  await expect
    .poll(() => page.locator('#root').textContent())
    .toBe(`Adresse du serveur non sécurisée : l'application ne joint qu'un serveur en https (${LAN_SERVER}).`);
  expect(toLan).toEqual([]);
  await context.close();
});

it('the page served over http by the same server signs in as usual', async () => {
  const page = await harness().openApp();
  await expect.poll(() => page.getByRole('button', { name: /connexion|se connecter/i }).count()).toBeGreaterThan(0);
  await page.context().close();
});
