/*
 * Checks the switch of the active texts, and that loading is lazy and shared. The first test needs
 * all three languages loaded beforehand, because `setTr` throws otherwise.
 */
import { describe, expect, it, vi } from 'vitest';
import { setTr, tr, languages } from './index';

describe('tr', () => {
  it('switches every area with the language', () => {
    for (const lang of languages) {
      setTr(lang);
      expect(tr.app.brand).toBe('Brisko');
    }
  });

  it('loads a language once, when first asked; until then its texts and `setTr` refuse', async () => {
    // Loaded texts live in module state, so only a fresh import starts with none.
    vi.resetModules();
    const l10n = await import('./index');
    expect(l10n.textsLoaded('fr')).toBe(false);
    expect(() => l10n.tr.app).toThrow('Texts ("app") read before a language was set');
    expect(() => l10n.setTr('fr')).toThrow('The "fr" texts are not loaded');
    expect(l10n.trLanguage).toBe('en');

    // Both calls start before the load ends, so they share one pending promise.
    const [first, second] = await Promise.all([l10n.loadTexts('fr'), l10n.loadTexts('fr')]);
    expect(second).toBe(first);
    expect(first.errors.invalidPin).toBe('Code PIN incorrect.');
    l10n.setTr('fr');
    expect([l10n.tr, l10n.trLanguage, l10n.textsLoaded('es'), l10n.textsLoaded('en')]).toEqual([
      first,
      'fr',
      false,
      false,
    ]);
  });
});
