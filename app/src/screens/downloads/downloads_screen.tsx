/*
 * Draws the list of downloads and turns presses on it into controller calls, player navigation or
 * a delete question. The screen takes the items and a version number from the downloads hook,
 * sorts them, and gives each tile callbacks chosen by the item's status; the tile itself holds no
 * state and just draws and reports presses. Labels, order and the choice of action come from the
 * rules module, so screen and tile agree on what a status allows. The version number also triggers
 * a new reading of the free storage space.
 */
import arrowBack from '@material-design-icons/svg/round/arrow_back.svg?raw';
import deleteIcon from '@material-design-icons/svg/round/delete.svg?raw';
import downloadIcon from '@material-design-icons/svg/round/download.svg?raw';
import movieIcon from '@material-design-icons/svg/round/movie.svg?raw';
import pauseIcon from '@material-design-icons/svg/round/pause.svg?raw';
import playArrow from '@material-design-icons/svg/round/play_arrow.svg?raw';
import refresh from '@material-design-icons/svg/round/refresh.svg?raw';
import { useEffect, useState } from 'react';
import { formatBytes, type DownloadsController } from '../../core/downloads';
import { DownloadStatus, type DownloadItem } from '../../core/models/downloads';
import { PlayRequest } from '../../core/models/play';
import { tr } from '../../l10n';
import type { PageStack } from '../../nav/page_stack';
import { useNav } from '../../nav/page_stack_view';
import { TextButton } from '../../ui/buttons';
import { DialogFrame } from '../../ui/dialog';
import { TvButton, TvFocusable } from '../../ui/focus';
import { touchSide } from '../../ui/format';
import { Icon } from '../../ui/icons';
import { NetImage } from '../../ui/images';
import { EmptyView } from '../../ui/state_views';
import { colors, KivoText } from '../../ui/theme';
import { showToast } from '../../ui/toast';
import { useDownloads } from '../../ui/use_downloads';
import { useWindowSize } from '../../ui/window_size';
import { deleteName, newestFirst, subLine, tileAction, usageLine } from './downloads_rules';

/** Plays a finished download from its file; a file that vanished says "Download failed". */
export async function _play(
  nav: Pick<PageStack, 'push'>,
  controller: DownloadsController,
  item: DownloadItem,
) {
  // The file is looked up before navigating, so a missing one leaves the user on the list with a
  // message instead of in an open player. The test is for `undefined`, so a size of 0 counts as
  // present.
  if ((await controller.fileSize(item)) === undefined) {
    showToast(tr.downloads.itemFailed);
    return;
  }
  // The request is made from the stored item and its file path, without asking the backend for a
  // stream.
  await nav.push('/player', PlayRequest.offline(item, controller.filePath(item)));
}

/** Asks "Delete “…” from this device?"; only a "Delete" answer deletes. */
export async function _delete(
  nav: Pick<PageStack, 'showDialog'>,
  controller: Pick<DownloadsController, 'delete'>,
  item: DownloadItem,
) {
  // For an episode the question shows the series name, although just this one item is deleted.
  const answer = await nav.showDialog<boolean>((close) => (
    <DeleteQuestion name={deleteName(item)} close={close} />
  ));
  // The strict comparison makes both "Cancel" (`false`) and a dialog closed without an answer
  // (`undefined`) leave the item alone.
  if (answer === true) await controller.delete(item);
}

/**
 * Reports the choice through `close`, which settles the promise `_delete` waits on. The focus
 * starts on "Cancel", so a hasty confirm press on a remote or keyboard deletes nothing.
 */
function DeleteQuestion({ name, close }: { name: string; close: (ok?: boolean) => void }) {
  const t = tr.downloads;
  return (
    <DialogFrame
      width={400}
      actions={
        <>
          <TvButton label={t.cancel} autofocus onPressed={() => close(false)} />
          <TvButton
            label={t.delete}
            icon={deleteIcon}
            style={{ color: colors.error }}
            onPressed={() => close(true)}
          />
        </>
      }
    >
      <div style={{ fontSize: 16, lineHeight: 1.45 }}>{t.deleteQuestion(name)}</div>
    </DialogFrame>
  );
}

/**
 * What a tile can do depends on which callbacks it is given; deleting is offered in every state.
 */
export interface DownloadTileProps {
  item: DownloadItem;
  /**
   * Left out, the poster and text become a plain block that takes no focus and no press.
   */
  onPlay?: () => void;
  /**
   * The button needs this callback and also a status with an action; if either is missing it is
   * not drawn.
   */
  onAction?: () => void;
  onDelete: () => void;
}

/** One row of the list: poster, title, state line, progress bar and the actions. */
export function _DownloadTile({ item, onPlay, onAction, onDelete }: DownloadTileProps) {
  const t = tr.downloads;
  const failed = item.status === DownloadStatus.failed;
  // Here the action picks just the icon and the label. What a press does is decided by the caller,
  // which derives it from the same `tileAction`, so the two must stay in step.
  const action = tileAction(item);
  // Queued, failed and finished items have no bar. Its width keeps one decimal of a percent:
  // progress 0.426 gives round(426) / 10 = 42.6 %, while the sub-line rounds the same value to 43
  // %.
  const bar = item.status === DownloadStatus.running || item.status === DownloadStatus.paused;
  // Poster and texts are built once and placed below in either the focusable or the plain wrapper,
  // so a tile looks the same whether or not it can play.
  const info = (
    <>
      <div
        style={{
          position: 'relative',
          width: 64,
          height: 92,
          flex: 'none',
          borderRadius: 8,
          overflow: 'hidden',
          background: colors.raised,
        }}
      >
        <NetImage
          url={item.poster}
          fit="cover"
          decodeWidth={160}
          placeholder={
            <div style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}>
              <Icon svg={movieIcon} size={28} color={colors.muted} />
            </div>
          }
        />
        {item.status === DownloadStatus.done && (
          <div
            data-testid="play-badge"
            style={{
              position: 'absolute',
              left: 16,
              top: 30,
              width: 32,
              height: 32,
              borderRadius: 16,
              background: 'rgba(0,0,0,0.6)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Icon svg={playArrow} size={22} color="#fff" />
          </div>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 16, fontWeight: 700, ...twoLines }}>{item.title}</div>
        <div style={{ height: 4 }} />
        <div
          data-testid="download-sub"
          style={{ fontSize: 13, color: failed ? colors.error : colors.muted, ...twoLines }}
        >
          {subLine(item)}
        </div>
        {bar && (
          <div
            data-testid="download-bar"
            data-color={item.status === DownloadStatus.running ? 'amber' : 'grey'}
            style={{
              marginTop: 8,
              height: 5,
              borderRadius: 3,
              background: 'rgba(255,255,255,0.12)',
              overflow: 'hidden',
            }}
          >
            <div
              style={{
                width: `${Math.round(item.progress * 1000) / 10}%`,
                height: '100%',
                borderRadius: 3,
                background: item.status === DownloadStatus.running ? colors.accent : colors.muted,
              }}
            />
          </div>
        )}
      </div>
    </>
  );
  // Shared by both wrappers. `minWidth: 0` lets a long title shrink and clamp within the row;
  // without it the text could push the buttons out of the tile.
  const row = { display: 'flex', alignItems: 'center', gap: 14, flex: 1, minWidth: 0 } as const;
  // The actions sit beside the part that plays, never inside it: a press on them plays nothing.
  return (
    <div
      data-testid="download-tile"
      style={{ display: 'flex', alignItems: 'center', padding: '8px 0', gap: 14 }}
    >
      {onPlay ? (
        <TvFocusable
          role="button"
          aria-label={item.title}
          onSelect={onPlay}
          style={{ ...row, borderRadius: 12 }}
        >
          {() => info}
        </TvFocusable>
      ) : (
        <div style={row}>{info}</div>
      )}
      {onAction && action && (
        <TextButton
          label=""
          icon={action === 'retry' ? refresh : action === 'resume' ? playArrow : pauseIcon}
          title={action === 'retry' ? t.retry : action === 'resume' ? t.resume : t.pause}
          onPress={onAction}
        />
      )}
      <TextButton label="" icon={deleteIcon} title={t.delete} onPress={onDelete} />
    </div>
  );
}

/** The space the browser still grants this origin, read again when the list changes state. */
function useFreeSpace(version: number): number | undefined {
  // Stays `undefined` until a first estimate arrives, and for good where the browser gives none;
  // the screen then leaves the line out.
  const [free, setFree] = useState<number | undefined>(undefined);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it on a version change or
    // unmount, so a slow, older estimate cannot overwrite a newer one.
    let live = true;
    // If the storage API or `estimate` is absent, the optional chaining skips the rest of the
    // chain, `then` and `catch` included. A rejected estimate is ignored and the last figure
    // stays.
    navigator.storage
      ?.estimate?.()
      .then(({ quota, usage }) => {
        // Both numbers are optional in the estimate, so both are checked. A quota of 10 GB with 3
        // GB used gives 7 GB; usage above the quota gives 0 rather than a negative size.
        if (live && quota !== undefined && usage !== undefined) setFree(Math.max(0, quota - usage));
      })
      .catch(() => undefined);
    // `void` makes the cleanup return nothing rather than the assigned `false`, as the type of an
    // effect's cleanup asks.
    return () => void (live = false);
  }, [version]);
  return free;
}

/**
 * Cuts a text after two lines. The line clamp works only together with the box display, the
 * vertical orientation and the hidden overflow, so these four belong together.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
};

/**
 * The downloads of this device, newest first: "/downloads" in the shell, and "/offline" (with a
 * back button to "/start") while the backend cannot be reached.
 */
export function DownloadsScreen({ offline }: { offline: boolean }) {
  const controller = useDownloads();
  // Passing the version makes the free space follow the list, for example after a delete has
  // released storage.
  const free = useFreeSpace(controller.version);
  const nav = useNav();
  const side = touchSide(useWindowSize());
  const t = tr.downloads;
  // `newestFirst` sorts a copy, so the controller's own list keeps its order.
  const items = newestFirst(controller.items);
  // Offline, the page paints its own background and the header's left padding drops to 4 px to
  // make room for the back button. An empty list shows neither usage nor free space; otherwise a
  // free space of 0 is still shown, since just `undefined` hides that line.
  return (
    <div
      data-testid="downloads"
      style={{
        minHeight: '100%',
        background: offline ? colors.page : 'transparent',
        color: colors.text,
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: 56, paddingLeft: offline ? 4 : side }}>
        {offline && (
          <TextButton
            label=""
            icon={arrowBack}
            title={tr.frame.back}
            onPress={() => nav.go('/start')}
            testId="back"
          />
        )}
        <h1 style={{ ...KivoText.display(24), margin: 0 }}>{offline ? t.offlineTitle : t.title}</h1>
      </div>
      {items.length === 0 ? (
        <div style={{ padding: `0 ${side}px` }}>
          <EmptyView text={t.empty} icon={downloadIcon} />
        </div>
      ) : (
        <div style={{ padding: `8px ${side}px 24px`, overflowY: 'auto' }}>
          <div data-testid="usage" style={{ fontSize: 13, color: colors.muted }}>
            {usageLine(controller.usedBytes)}
          </div>
          {free !== undefined && (
            <div data-testid="free" style={{ fontSize: 13, color: colors.muted, marginTop: 2 }}>
              {t.freeOnDevice(formatBytes(free))}
            </div>
          )}
          <div style={{ height: 12 }} />
          {items.map((item) => {
            // Decides which controller call the button makes: "pause" pauses, while "resume" and
            // "retry" both call `resume`, so a failed download is retried the same way a paused
            // one continues. A finished item has no action and gets no callback.
            const action = tileAction(item);
            // The key joins source, kind and item id, so a tile keeps its identity when the order
            // changes, and equal item ids from two sources do not clash. Play is handed over for
            // finished items alone, which is what makes the other tiles unplayable.
            return (
              <_DownloadTile
                key={`${item.sourceId}|${item.kind}|${item.itemId}`}
                item={item}
                onPlay={
                  item.status === DownloadStatus.done ? () => void _play(nav, controller, item) : undefined
                }
                onAction={
                  action === 'pause'
                    ? () => void controller.pause(item)
                    : action
                      ? () => void controller.resume(item)
                      : undefined
                }
                onDelete={() => void _delete(nav, controller, item)}
              />
            );
          })}
        </div>
      )}
    </div>
  );
}
