/*
 * Checks the ordering of version strings and the agreement of the version number across the
 * project. `compareVersions` is first run over a table of pairs. The project's own `package.json`,
 * `index.html` and Gradle script are then read as text, so a release that changes the number in
 * one place alone fails here. The Gradle formula is rebuilt from that text and held against
 * `compareVersions`, which ties the two orders together.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_VERSION, compareVersions } from '../../../src/core/versions.ts';

const project = (name: string) => readFileSync(new URL(`../../../${name}`, import.meta.url), 'utf8');

describe('compareVersions', () => {
  // Three parts are compared as numbers, so 5.9.0 is below 5.13.0, and a fourth part is ignored. A
  // missing part, or one that does not read as a number, counts as 0: 'v5.13.0' equals '0.13.0',
  // and '5.13rc.1' beats '5.13.0' through its last part.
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
    const { version } = JSON.parse(project('package.json')) as { version: string };
    expect(APP_VERSION).toBe(version);
    expect(project('index.html')).toContain(`<title>Parvela v${APP_VERSION}</title>`);
  });

  it("gives the Android package package.json's version, and a code that grows with every newer version", () => {
    const gradle = project('android/app/build.gradle');
    expect(gradle).toMatch(/new JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/);
    expect(gradle).toMatch(/^\s*versionName appVersion$/m);
    // The empty array stands in for a failed match, so the next expectation reports it instead of
    // the destructuring throwing.
    const [, major, minor] = /^\s*versionCode major \* (\d+) \+ minor \* (\d+) \+ patch$/m.exec(gradle) ?? [];
    expect(major, 'versionCode from the three numbers').toBeDefined();
    const versionCode = (version: string) => {
      const [a, b, c] = version.split('.').map(Number) as [number, number, number];
      return a * Number(major) + b * Number(minor) + c;
    };
    // With factors 10000 and 100: 5 * 10000 + 13 * 100 + 0 = 51300.
    expect(versionCode('5.13.0')).toBe(51300);
    // Gradle refuses a version whose minor or patch number reaches 100; below that the order holds.
    const published = ['5.9.0', '5.9.99', '5.13.0', '5.13.1', '5.99.99', '6.0.0', '10.0.0'];
    for (let i = 1; i < published.length; i++) {
      expect(compareVersions(published[i], published[i - 1])).toBe(1);
      expect(versionCode(published[i]!), published[i]).toBeGreaterThan(versionCode(published[i - 1]!));
    }
    // Google Play accepts no versionCode above 2100000000, which 210000 * 10000 just meets.
    expect(versionCode('210000.0.0')).toBeLessThanOrEqual(2_100_000_000);
  });
});
