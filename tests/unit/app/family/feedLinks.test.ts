import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FeedLink, NewFeedLink } from '../../../../src/backend/feeds.ts';
import type { Result } from '../../../../src/backend/types.ts';
import { FeedLinksSection } from '../../../../src/app/screens/family/feedLinks.ts';
import { state } from '../../../../src/app/state.ts';
import { account, buttonByText, calendar, modalLayer, resetApp, toastTexts } from '../fixtures.ts';

const backend = vi.hoisted(() => ({
  readFeedLinks: vi.fn(),
  createFeedLink: vi.fn(),
  revokeFeedLink: vi.fn(),
}));
vi.mock('../../../../src/backend/feeds.ts', async (original) => ({
  ...(await original<typeof import('../../../../src/backend/feeds.ts')>()),
  ...backend,
}));

const link = (id: string, overrides: Partial<FeedLink> = {}): FeedLink => ({
  id,
  calendar_id: 'c1',
  include_notes: false,
  created_at: '2026-03-05T10:00:00Z',
  last_fetched_at: null,
  ...overrides,
});
const ok = <T>(data: T): Result<T> => ({ data, error: null });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function mount(): HTMLElement {
  const section = FeedLinksSection(calendar());
  document.getElementById('root')!.appendChild(section);
  return section;
}

beforeEach(() => {
  resetApp();
  state.user = account();
  vi.clearAllMocks();
  backend.readFeedLinks.mockResolvedValue(ok([link('old', { include_notes: true })]));
});

describe('Agenda du téléphone', () => {
  it('lists the own links, makes one with the notes box, and shows its address once with a webcal link', async () => {
    const section = mount();
    expect(section.textContent).toContain('Chargement...');
    await flush();
    expect(section.querySelectorAll('[data-feed-link-id]')).toHaveLength(1);
    expect(section.textContent).toContain('Avec les notes · Jamais lu');

    const token = 'T'.repeat(43);
    const made: NewFeedLink = { ...link('new'), token };
    backend.createFeedLink.mockResolvedValue(ok(made));
    const notes = section.querySelector<HTMLInputElement>('input[type="checkbox"]')!;
    notes.click();
    buttonByText('Créer un lien', section).click();
    await flush();
    expect(backend.createFeedLink).toHaveBeenCalledWith('c1', true);
    const url = section.querySelector('[data-feed-url]')?.textContent ?? '';
    expect(url).toMatch(new RegExp(`^https?://.+/functions/v1/calendar-feed\\?token=${token}$`));
    expect(section.querySelector('a')?.getAttribute('href')).toBe(url.replace(/^https?:/, 'webcal:'));
    expect(
      Array.from(section.querySelectorAll('[data-feed-link-id]'), (li) => (li as HTMLElement).dataset.feedLinkId),
    ).toEqual(['new', 'old']);
    expect(toastTexts()).toContain('Lien créé');

    // A redraw of the screen keeps the address on show; another account never sees it.
    section.remove();
    expect(mount().querySelector('[data-feed-url]')?.textContent).toBe(url);
    state.user = account('u2');
    expect(mount().querySelector('[data-feed-url]')).toBeNull();
    state.user = account();
    const again = mount();
    buttonByText('Masquer le lien', again).click();
    expect(again.querySelector('[data-feed-url]')).toBeNull();
    expect(mount().querySelector('[data-feed-url]')).toBeNull();
  });

  it('shows a refused creation in French and keeps the box as ticked', async () => {
    const section = mount();
    await flush();
    backend.createFeedLink.mockResolvedValue({
      data: null,
      error: { message: 'Calendrier introuvable ou accès refusé', code: '42501', status: 403 },
    });
    section.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
    buttonByText('Créer un lien', section).click();
    await flush();
    expect(toastTexts()).toContain("Vous n'avez pas les droits pour cette action.");
    expect(section.querySelector('[data-feed-url]')).toBeNull();
    expect(section.querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked).toBe(true);
  });

  it('revokes a link after the question, and keeps it when the backend refuses', async () => {
    const section = mount();
    await flush();
    backend.revokeFeedLink.mockResolvedValueOnce({
      data: null,
      error: { message: 'TypeError: Failed to fetch', status: 0 },
    });
    buttonByText('Révoquer', section).click();
    buttonByText('Révoquer', modalLayer()).click();
    await flush();
    expect(toastTexts()).toContain('Connexion au serveur impossible, vérifiez votre réseau.');
    expect(section.querySelectorAll('[data-feed-link-id]')).toHaveLength(1);

    backend.revokeFeedLink.mockResolvedValueOnce(ok(null));
    buttonByText('Révoquer', modalLayer()).click();
    await flush();
    expect(backend.revokeFeedLink).toHaveBeenLastCalledWith('old');
    expect(section.querySelectorAll('[data-feed-link-id]')).toHaveLength(0);
  });

  it('drops a list that arrives after the section was replaced, and says when it cannot load', async () => {
    let answer: (value: Result<FeedLink[]>) => void = () => undefined;
    backend.readFeedLinks.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const section = mount();
    section.remove();
    answer(ok([link('late')]));
    await flush();
    expect(section.textContent).toContain('Chargement...');

    backend.readFeedLinks.mockResolvedValueOnce({ data: null, error: { message: 'boom' } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const failing = mount();
    await flush();
    expect(failing.textContent).toContain('Erreur chargement des liens');
  });
});
