/*
 * Checks that the start page offers downloads only when touch mode and a finished download come
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadItem, DownloadStatus } from '../core/models';
import { offersDownloads } from './start_screen';

/**
 * The rule reads nothing but `status`, so the cast spares the cases the other fields.
 */
const item = (status: DownloadStatus) => ({ status }) as DownloadItem;

describe('the offline start page', () => {
  it.each([
    ['touch, one finished download', true, [item('running'), item('done')], true],
    ['touch, only unfinished downloads', true, [item('queued'), item('paused'), item('failed')], false],
    ['touch, no download', true, [], false],
    ['TV, a finished download', false, [item('done')], false],
  ])('%s: "My downloads" offered = %s', (_, touch, items, offered) => {
    expect(offersDownloads(touch, items)).toBe(offered);
  });
});
