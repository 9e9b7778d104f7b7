import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_VERSION, compareVersions } from '../../../src/core/versions.ts';

describe('compareVersions', () => {
  it.each([
    ['5.13.0', '5.13.0', 0],
    ['5.13.1', '5.13.0', 1],
    ['5.9.0', '5.13.0', -1],
    ['5.14', '5.13.9', 1],
    ['5.13', '5.13.0', 0],
    ['5.13.0.9', '5.13.0', 0],
    ['5.13.0', '5.13.0.9', 0],
    ['5.13rc', '5.13.0', 0],
    ['5.13rc.1', '5.13.0', 1],
    ['6', '5.99.99', 1],
    [' 5.13.0', '5.13.0', 0],
    ['v5.13.0', '0.13.0', 0],
    ['x', '', 0],
    ['', '0.0.1', -1],
    [undefined, '5.13.0', -1],
    ['5.13.0', null, 1],
    [undefined, undefined, 0],
    ['10.0.0', '9.0.0', 1],
    ['5.-1.0', '5.0.0', -1],
  ])('%j against %j is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('knows the app version, the one of package.json and of the page title', () => {
    const project = (name: string) => readFileSync(new URL(`../../../${name}`, import.meta.url), 'utf8');
    const { version } = JSON.parse(project('package.json')) as { version: string };
    expect(APP_VERSION).toBe(version);
    expect(project('index.html')).toContain(`<title>Parvela v${APP_VERSION}</title>`);
  });
});
