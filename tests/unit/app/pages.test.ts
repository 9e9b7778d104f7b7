/*
 * Reads both HTML pages from the working directory and checks that their viewport tag follows the
 * device width without limiting zoom.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

describe('the pages', () => {
  it.each(['index.html', 'superuser.html'])('%s lets the user zoom', (page) => {
    const html = readFileSync(join(process.cwd(), page), 'utf8');
    // A page without the tag yields '' and fails the width check.
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/maximum-scale|user-scalable=no/);
  });
});
