/*
 * Checks the texts and numbers shown on a source's row: the subtitle by sync status, the choice of
 * detail sheet progress to show, and its fraction and percentage. These are plain functions, so
 * the tests pass in sources built from JSON and compare results. The subtitle also depends on the
 * interface language, which is global state and is put back to English after each of its tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Source } from '../../core/models';
import { sourceJson } from '../../core/providers/test_support';
import { setTr } from '../../l10n';
import { _fichesOf, _status, fichesFraction, fichesPercent } from './source_rows';

const source = (values: Record<string, unknown>) => Source.fromJson(sourceJson('s1', values));

describe('_status', () => {
  afterEach(() => setTr('en'));

  // The rows cover the three branches in the order the code tries them: running, failed, then
  // counts. A failed sync without a message falls back to the general text. A kind with 0 items
  // stays in the subtitle, unlike in the step lines of the sync view.
  it.each([
    [{ syncStatus: 'pending' }, 'Syncing…'],
    [{ syncStatus: 'waiting_device' }, 'Syncing…'],
    [{ syncStatus: 'error' }, 'Error: sync failed'],
    [
      { syncStatus: 'error', syncError: 'The IPTV provider rejected these credentials.' },
      'Error: The IPTV provider rejected these credentials.',
    ],
    [
      { syncStatus: 'ready', counts: { live: 120, movies: 0, series: 3 } },
      '120 channels · 0 movies · 3 series',
    ],
    [
      // Local midnight, so the day is the same in every time zone; counts are not grouped.
      { syncStatus: 'ready', counts: { live: 1200, movies: 0, series: 3 }, expiresAt: '2026-01-09T00:00:00' },
      '1200 channels · 0 movies · 3 series · subscription until 9/1/2026',
    ],
  ])('%j reads %s', (values, text) => {
    expect(_status(source(values))).toBe(text);
  });

  it('speaks the interface language', () => {
    // The texts are looked up at the call, so a switch made after the import takes effect.
    setTr('fr');
    expect(_status(source({ syncStatus: 'error' }))).toBe('Erreur : synchronisation impossible');
    expect(_status(source({ syncStatus: 'ready', counts: { live: 2, movies: 1, series: 0 } }))).toBe(
      '2 chaînes · 1 films · 0 séries',
    );
  });
});

describe('_fichesOf', () => {
  // The row's own source carries no sheet counts here; they come from the separately loaded
  // detail.
  const ready = source({ syncStatus: 'ready' });
  const detail = (done: number, total: number) => source({ syncStatus: 'ready', fiches: { done, total } });

  it('gives the sheets still being filled in for a ready source only', () => {
    // Equal counts, a detail still loading and a detail without sheets all give null, so the
    // caller has one case for "nothing to show".
    expect(_fichesOf(ready, detail(250, 1000))).toEqual({ done: 250, total: 1000 });
    expect(_fichesOf(ready, detail(1000, 1000))).toBeNull();
    expect(_fichesOf(ready, undefined)).toBeNull();
    expect(_fichesOf(ready, source({ syncStatus: 'ready' }))).toBeNull();
    // The status is read from the row's source, so 1 of 10 stays hidden while that source is
    // syncing, even though the detail says "ready".
    expect(_fichesOf(source({ syncStatus: 'syncing' }), detail(1, 10))).toBeNull();
  });

  it('reads as a fraction and a whole percentage below 100', () => {
    expect([fichesFraction({ done: 250, total: 1000 }), fichesPercent({ done: 250, total: 1000 })]).toEqual([
      0.25, 25,
    ]);
    // 99.9 is rounded down, so 100 cannot appear while a sheet remains.
    expect(fichesPercent({ done: 999, total: 1000 })).toBe(99);
    // Without its own case, 0 / 0 would give NaN.
    expect(fichesFraction({ done: 0, total: 0 })).toBe(1);
  });
});
