/*
 * Checks how calendars are ordered, coloured and drawn as dashboard cards, and from which source
 * each setting is taken. The sorting, colour and settings functions get their input as arguments
 * and are compared by return value. The dashboard takes its calendars from the shared state, so a
 * test fills that before building the view, and the reset before each test keeps one list from
 * reaching the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { parentColors } from '../../../src/app/calendars.ts';
import { DashboardView } from '../../../src/app/screens/dashboard.ts';
import { state } from '../../../src/app/state.ts';
import { newestFirst } from '../../../src/backend/calendars.ts';
import { readSettings } from '../../../src/backend/config.ts';
import { account, calendar, resetApp } from './fixtures.ts';

beforeEach(() => {
  resetApp();
  state.user = account();
});

describe('calendar list', () => {
  it('orders newest first and keeps the reply order for equal times', () => {
    // 10:00 at +02:00 is 08:00 UTC, so tie1 and tie2 are the same instant and must stay in the
    // order given.
    const list = newestFirst([
      calendar({ id: 'old', created_at: '2025-01-01T00:00:00Z' }),
      calendar({ id: 'tie1', created_at: '2026-02-01T10:00:00+02:00' }),
      calendar({ id: 'new', created_at: '2026-03-01T00:00:00Z' }),
      calendar({ id: 'tie2', created_at: '2026-02-01T08:00:00Z' }),
    ]);
    expect(list.map((c) => c.id)).toEqual(['new', 'tie1', 'tie2', 'old']);
  });

  it('defaults each missing parent colour on its own', () => {
    expect(parentColors(null)).toEqual({ A: '#3b82f6', B: '#ef4444' });
    expect(parentColors({ B: '#10b981' })).toEqual({ A: '#3b82f6', B: '#10b981' });
  });

  it.each([
    ['owner', ['Éditer', 'Supprimer']],
    ['admin', ['Éditer']],
    ['viewer', []],
  ] as const)('an %s sees %j on its card', (role, buttons) => {
    state.calendars = [calendar({ role })];
    // The "Ouvrir" button is dropped from the comparison, leaving the buttons that depend on the
    // role.
    const labels = Array.from(DashboardView().querySelectorAll('[data-calendar-id] button[aria-label]'))
      .map((b) => b.getAttribute('aria-label'))
      .filter((label) => label !== 'Ouvrir');
    expect(labels).toEqual(buttons);
  });

  it('shows names with markup literally and runs nothing', () => {
    const evil = '<img src=x onerror=alert(1)>';
    // The second string first closes a quote and a tag, so it would also show up if a name were
    // pasted into an attribute.
    state.calendars = [calendar({ name: evil, parent_a_name: evil, parent_b_name: '"><script>x()</script>' })];
    const screen = DashboardView();
    // Both halves count: no element may come out of the names, and the text checks below prove
    // they weren't simply stripped.
    expect(screen.querySelector('img, script')).toBeNull();
    expect(screen.textContent).toContain(evil);
    expect(screen.textContent).toContain('"><script>x()</script>');
  });

  it('says so when there is no calendar', () => {
    expect(DashboardView().textContent).toContain('Aucun calendrier trouvé. Créez-en un !');
  });
});

describe('settings', () => {
  const meta = (content: string) => {
    // A separate document keeps the tag out of the test page's own head.
    const doc = document.implementation.createHTMLDocument('');
    const tag = doc.createElement('meta');
    tag.name = 'parvela-config';
    tag.content = content;
    doc.head.appendChild(tag);
    return doc;
  };

  it('takes build-time values first, then the served meta tag, then the defaults', () => {
    const served = meta(
      JSON.stringify({
        BACKEND_URL: '',
        BACKEND_ANON_KEY: 'served-key',
        DOWNLOAD_SITE: '',
        PSEUDO_MAIL_DOMAIN: 'maison.local',
        WEB_PUSH_PUBLIC_KEY: 'served-push-key',
      }),
    );
    // The anon key is in both sources and the built one wins; the mail domain is only in the tag;
    // the download address is built from the origin passed as third argument.
    expect(readSettings({ VITE_BACKEND_ANON_KEY: 'built-key' }, served, 'http://127.0.0.1:8080')).toEqual({
      BACKEND_URL: 'http://127.0.0.1:8080',
      BACKEND_ANON_KEY: 'built-key',
      DOWNLOAD_SITE: 'http://127.0.0.1:8080/download',
      PSEUDO_MAIL_DOMAIN: 'maison.local',
      WEB_PUSH_PUBLIC_KEY: 'served-push-key',
    });
  });

  it('falls back to the defaults when the tag is missing or unreadable', () => {
    // No document at all and broken JSON must end the same way, so the parse error may not escape.
    for (const doc of [null, meta('{not json')]) {
      expect(readSettings({}, doc, 'https://app.example')).toEqual({
        BACKEND_URL: 'https://app.example',
        BACKEND_ANON_KEY: '',
        DOWNLOAD_SITE: 'https://app.example/download',
        PSEUDO_MAIL_DOMAIN: 'parvela.local',
        WEB_PUSH_PUBLIC_KEY: '',
      });
    }
  });
});
