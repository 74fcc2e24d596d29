/*
 * Pins down the texts, the ordering and the button behaviour of the downloads list. The pure rules
 * are called directly, while adding and deleting run against stub navigation and controller
 * objects that record their calls, so no real download or storage takes part. Expected strings are
 * the literal English ones, plus one French case, so a changed translation fails here too. The
 * last test renders a single tile twice, first running and then done, and clicks its parts.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DownloadItem, DownloadStatus } from '../../core/models/downloads';
import { setTr } from '../../l10n';
import { downloadStateLabel, startDownload } from '../../ui/download_buttons';
import { _delete, _DownloadTile } from './downloads_screen';
import { newestFirst, subLine, tileAction, usageLine } from './downloads_rules';

/**
 * Builds a queued-or-otherwise movie entry from fixed values; `extra` is spread last, so a test
 * names just the fields it cares about.
 */
const item = (extra: Partial<DownloadItem> = {}) =>
  DownloadItem.create({ kind: 'movie', sourceId: 's1', itemId: 'm1', title: 'Night Bus', ...extra });
/**
 * An entry with a series title, which the sub-line puts first and the delete question uses instead
 * of "1. Pilot".
 */
const episode = item({
  kind: 'episode',
  itemId: 'e1',
  title: '1. Pilot',
  seriesId: 'sr',
  seriesTitle: 'The Show',
});

// Unmounts what a test rendered and puts English back, since one test switches the language for
// the whole module and the others compare English text.
afterEach(() => {
  cleanup();
  setTr('en');
});

describe('download texts', () => {
  it.each([
    [DownloadStatus.queued, 0, 'Waiting'],
    [DownloadStatus.running, 0.426, '43 %'],
    [DownloadStatus.paused, 0.5, 'Paused'],
    [DownloadStatus.done, 1, 'Downloaded'],
    [DownloadStatus.failed, 0, 'Download failed'],
  ])('%s at %s reads %s', (status, progress, text) => {
    // A running item reads as a whole percentage: 0.426 is 42.6 %, rounded to "43 %". The other
    // states ignore the progress, so paused at 0.5 reads just "Paused".
    expect(downloadStateLabel({ status, progress })).toBe(text);
  });

  it('builds the sub-line, the usage line and the action of each state', () => {
    // All three parts appear in order: the series, the state and then the error.
    expect(subLine(DownloadItem.with(episode, { status: DownloadStatus.failed, error: 'Refused.' }))).toBe(
      'The Show · Download failed · Refused.',
    );
    expect(subLine(item({ status: DownloadStatus.done, bytes: 700 * 1048576 }))).toBe('700 MB');
    // A finished item with no known size falls back to its state label instead of reading "0 MB".
    expect(subLine(item({ status: DownloadStatus.done, bytes: 0 }))).toBe('Downloaded');
    expect(usageLine(0)).toBe('0 MB used · Downloads pause while you watch a video.');
    expect(
      [
        DownloadStatus.queued,
        DownloadStatus.running,
        DownloadStatus.paused,
        DownloadStatus.failed,
        DownloadStatus.done,
      ].map((s) => tileAction(item({ status: s }))),
    ).toEqual(['pause', 'pause', 'resume', 'retry', undefined]);
    // `usageLine` looks the texts up when called, so the switch takes effect on the next call.
    setTr('fr');
    expect(usageLine(0)).toBe(
      '0 Mo utilisés · Les téléchargements se mettent en pause pendant que tu regardes une vidéo.',
    );
  });

  it('lists the newest first, down to the digits beyond the millisecond', () => {
    // `a` and `b` differ in the sixth decimal alone, so both fall in millisecond .123 and the
    // comparison of the texts has to put `b` first. `c` is a month older and goes last although it
    // is passed first.
    const a = item({ itemId: 'a', addedAt: '2024-05-01T10:00:00.123456' });
    const b = item({ itemId: 'b', addedAt: '2024-05-01T10:00:00.123457' });
    const c = item({ itemId: 'c', addedAt: '2024-04-01T10:00:00' });
    expect(newestFirst([c, a, b]).map((i) => i.itemId)).toEqual(['b', 'a', 'c']);
  });
});

describe('download actions', () => {
  it('adds a new title then tells it, only while the page is shown; a known one leads to the list', async () => {
    const nav = { go: vi.fn() };
    const added: DownloadItem[] = [];
    const controller = {
      find: vi.fn(() => undefined as DownloadItem | undefined),
      add: vi.fn(async (i: DownloadItem) => void added.push(i)),
    };
    await startDownload(nav, controller, item(), () => true);
    expect(added).toHaveLength(1);
    expect(document.body.textContent).toContain('Added to downloads: Night Bus');
    // The page is gone by the time the add finishes: the item is still added, but no message is
    // shown.
    await startDownload(nav, controller, item({ itemId: 'm2', title: 'Gone' }), () => false);
    expect(document.body.textContent).not.toContain('Gone');
    // From here `find` reports the title as known, so the next call navigates. The count stays at
    // 2, the two earlier adds.
    controller.find.mockReturnValue(item());
    await startDownload(nav, controller, item(), () => true);
    expect(nav.go).toHaveBeenCalledWith('/downloads');
    expect(added).toHaveLength(2);
  });

  // `undefined` stands for a dialog closed without a choice and must count as a no.
  it.each([
    [true, 1],
    [false, 0],
    [undefined, 0],
  ])('the delete question answered %s deletes %i time(s), naming the series', async (answer, deletes) => {
    let asked = '';
    // Renders the question with a `close` that does nothing, keeps its text, and resolves with the
    // answer of the table row; the dialog's own buttons are not pressed here.
    const nav = {
      showDialog: async <T,>(build: (close: (v?: T) => void) => React.ReactNode) => {
        render(<>{build(() => undefined)}</>);
        asked = document.body.textContent ?? '';
        return answer as T | undefined;
      },
    };
    const controller = { delete: vi.fn(async () => undefined) };
    await _delete(nav as never, controller, episode);
    expect(asked).toContain('Delete “The Show” from this device?');
    expect(controller.delete).toHaveBeenCalledTimes(deletes);
  });

  it('a tile shows its bar while running, its play badge once done, and its buttons', () => {
    const onAction = vi.fn();
    const onDelete = vi.fn();
    const { rerender } = render(
      <_DownloadTile
        item={item({ status: DownloadStatus.running, progress: 0.5 })}
        onAction={onAction}
        onDelete={onDelete}
      />,
    );
    expect(screen.getByTestId('download-bar').dataset.color).toBe('amber');
    expect(screen.getByTestId('download-sub').textContent).toBe('50 %');
    fireEvent.click(screen.getByLabelText('Pause'));
    fireEvent.click(screen.getByLabelText('Delete'));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(onDelete).toHaveBeenCalledTimes(1);
    // The same `onDelete` mock is kept across the rerender, so its count goes on from 1.
    const onPlay = vi.fn();
    rerender(
      <_DownloadTile
        item={item({ status: DownloadStatus.done, bytes: 5 * 1048576 })}
        onPlay={onPlay}
        onDelete={onDelete}
      />,
    );
    expect(screen.getByTestId('play-badge')).toBeTruthy();
    expect(screen.queryByTestId('download-bar')).toBeNull();
    expect(screen.queryByLabelText('Pause')).toBeNull();
    // "Delete" on a finished tile deletes and plays nothing; the rest of the tile plays.
    fireEvent.click(screen.getByLabelText('Delete'));
    // Delete was pressed once in each state, hence 2, and the press did not reach `onPlay`.
    expect([onDelete.mock.calls.length, onPlay.mock.calls.length]).toEqual([2, 0]);
    // The size text lies inside the playable part, so a click on it bubbles up to the play
    // handler.
    fireEvent.click(screen.getByText('5 MB'));
    expect(onPlay).toHaveBeenCalledTimes(1);
  });
});
