/*
 * Checks two ways of cleaning text: escapeMarkup for output in markup, and safePseudo, whose
 * result loginEmailFor puts before the mail domain.
 */
import { describe, expect, it } from 'vitest';
import { escapeMarkup, loginEmailFor, safePseudo } from '../../../src/core/text.ts';

describe('escapeMarkup', () => {
  // Text that is already escaped gets escaped again, so it must pass through once. Null and
  // undefined give an empty text, but 0 is kept as '0'.
  it.each([
    [`&<>"'`, '&amp;&lt;&gt;&quot;&#039;'],
    ['&amp;', '&amp;amp;'],
    ['&lt;b&gt;', '&amp;lt;b&amp;gt;'],
    ['<img src="x" onerror=\'alert(1)\'>', '&lt;img src=&quot;x&quot; onerror=&#039;alert(1)&#039;&gt;'],
    ['Léa & Tom', 'Léa &amp; Tom'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [42, '42'],
  ])('%j gives %j', (value, escaped) => {
    expect(escapeMarkup(value)).toBe(escaped);
  });
});

describe('login address', () => {
  // Accents are dropped and ligatures spelled out, so œ becomes oe and ß becomes ss, while digits
  // stay.
  it.each([
    ['Marie-Claire 2', 'marieclaire2'],
    ['Marie-Claire', 'marieclaire'],
    ['Éloïse_du.Bois', 'eloisedubois'],
    ['Jérôme', 'jerome'],
    ['Zoé', 'zoe'],
    ['JEAN', 'jean'],
    ['été ', 'ete'],
    ['Œdipe & Lætitia', 'oedipelaetitia'],
    ['Strauß', 'strauss'],
    ['---', ''],
    ['', ''],
  ])('safePseudo(%j) is %j', (pseudo, safe) => {
    expect(safePseudo(pseudo)).toBe(safe);
  });

  it('joins the cleaned pseudonym and the mail domain', () => {
    expect(loginEmailFor('Marie-Claire', 'parvela.local')).toBe('marieclaire@parvela.local');
    expect(loginEmailFor('!!!', 'parvela.local')).toBe('@parvela.local');
  });
});
