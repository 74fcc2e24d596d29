/*
 * Holds the state and rules of a live play and draws nothing itself. Keys and taps change fields
 * here or on the player state, `rebuild()` asks for a redraw, and the panels read the fields back.
 * The state is split: the playing index, overlay visibility and button focus belong to the player
 * state, while list, replay and digit state live in this class. Loaders clear or mark their data
 * before the request and check afterwards that the answer still applies. Scrolling goes through a
 * port that the view attaches, so a reveal without one does nothing.
 */
import { ApiException, type Api, type JsonMap } from '../../core/api';
import { NowNext, PlayKind, PlayRequest, Program } from '../../core/models';
import { tr, trLanguage } from '../../l10n';
import { formatDatePattern } from '../../ui/format';
import { isSelectKey, type KeyLike } from '../../ui/focus/keys';
import type { _PlayerScreenState } from './player_state';

type Millis = number;

/**
 * Counted from the last digit typed, since each new digit restarts the wait.
 */
export const DIGIT_WAIT_MS = 1500;
/**
 * Row heights are used both to draw the rows and to compute scroll offsets, so the two must stay
 * the same number or a reveal lands on the wrong row.
 */
export const LIST_ROW = 58;
export const REPLAY_ROW = 54;
export const PAGE_STEP = 8;
export const REVEAL_MS = 120;
const EVENING_HOUR = 20;

/** A list's scroll position as its view reports it; absent until the list is laid out. */
export interface ScrollPort {
  readonly viewport: number;
  readonly maxScroll: number;
  jumpTo(offset: number): void;
  animateTo(offset: number, ms: Millis): void;
}

/** One button of the live overlay. */
export interface _LiveButton {
  readonly id: 'replay' | 'options';
  readonly label: string;
  readonly onTap: () => void;
}

/** What the live rules need beyond the player's own services. */
export interface LiveDeps {
  readonly api: Pick<Api, 'get'>;
  readonly toast: (text: string) => void;
  readonly replacePlayer: (request: PlayRequest) => void;
  readonly now: () => number;
}

/** The digit 0..9 of a top-row or keypad digit key, else undefined. */
export function _digitOf(key: KeyLike): number | undefined {
  const id = typeof key === 'string' ? key : key.key;
  if (/^[0-9]$/.test(id)) return Number(id);
  // A plain string is tested against the keypad names itself, while a key event is tested by its
  // `code`; 'Numpad7' gives 7. A missing `code` becomes an empty string, which matches nothing.
  const pad = /^Numpad([0-9])$/.exec(typeof key === 'string' ? key : (key.code ?? ''));
  return pad ? Number(pad[1]) : undefined;
}

/** Local midnight of the date `d` days before `now`, and the next local midnight. */
export function replayDayWindow(now: Date, d: number): { start: Date; end: Date } {
  const y = now.getFullYear();
  const m = now.getMonth();
  const day = now.getDate() - d;
  // Calendar fields are used instead of subtracting 24-hour blocks, so a day with a clock change
  // still runs from midnight to midnight. `Date` carries a day below 1 into the month before: on 1
  // March with `d` = 1 the start is day 0 of March, the last day of February, and the end is 1
  // March.
  return { start: new Date(y, m, day), end: new Date(y, m, day + 1) };
}

/** The programme preselected on a day: today the last, older days the first from 20:00. */
export function replayPreselection(programs: readonly Program[], day: number): number {
  // With no programmes, 0 points at nothing, so callers must check the list before using the
  // index.
  if (programs.length === 0) return 0;
  if (day > 0) {
    // Takes the first match in list order, by local hour. Starts of 18:00, 20:15 and 22:00 give
    // index 1; a day that has nothing from 20:00 falls through to its last programme.
    const evening = programs.findIndex((p) => p.start.getHours() >= EVENING_HOUR);
    if (evening >= 0) return evening;
  }
  return programs.length - 1;
}

/** A programme's length in whole minutes followed by " min". */
export function programMinutes(program: Program): string {
  return tr.livePlayer.minutes(Math.floor((program.stop.getTime() - program.start.getTime()) / 60_000));
}

/**
 * When `hi` is below `lo` the result is `hi`, so an empty list with `hi` = -1 would give -1.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

function reveal(port: ScrollPort | undefined, index: number, row: number, jump: boolean) {
  if (!port) return;
  // Centres the row in the viewport, then keeps the offset within the scrollable range. Row 20 of
  // height 58 in a viewport of 580 gives 1160 - 290 + 29 = 899; the first rows give a negative
  // value and stay at 0.
  const offset = clamp(index * row - port.viewport / 2 + row / 2, 0, Math.max(0, port.maxScroll));
  if (jump) port.jumpTo(offset);
  else port.animateTo(offset, REVEAL_MS);
}

/**
 * The rules of a live play: now and next, the overlay's buttons and focus, number entry, the
 * channel list and the replay panel, and the live keys. Part of the player's state.
 */
export class _LiveControls {
  nowNext: NowNext | undefined;
  /**
   * Holds at most four characters and is emptied when the wait runs out, before the channel is
   * looked up.
   */
  digits = '';
  digitTimer: ReturnType<typeof setTimeout> | undefined;

  channelListOpen = false;
  listIndex = 0;
  listScroll: ScrollPort | undefined;
  readonly listEpg = new Map<string, NowNext>();
  /**
   * Ids that have been asked for, whether or not an answer came, so that moving through the list
   * does not ask for them again.
   */
  readonly listEpgRequested = new Set<string>();

  replayOpen = false;
  replayDay = 0;
  replayIndex = 0;
  /**
   * Undefined means still loading, or failed when `replayError` is set; an empty array means the
   * day was loaded and has nothing to replay.
   */
  replayPrograms: Program[] | undefined;
  replayError: string | undefined;
  replayScroll: ScrollPort | undefined;

  constructor(
    private readonly s: _PlayerScreenState,
    private readonly deps: LiveDeps,
  ) {}

  dispose() {
    clearTimeout(this.digitTimer);
    this.digitTimer = undefined;
  }

  private get epgPath() {
    return `/api/sources/${this.s.request.sourceId}/epg/now`;
  }

  // ---- now and next ----

  async _loadNowNext(): Promise<void> {
    const channel = this.s._channel;
    if (!channel) return;
    // Cleared before the request so that the previous channel's programme is not shown under the
    // new channel's name.
    this.nowNext = undefined;
    this.s.rebuild();
    let reply: JsonMap;
    try {
      reply = await this.deps.api.get(this.epgPath, { channels: channel.id });
    } catch (err) {
      // A failed request leaves `nowNext` undefined and shows no error; the overlay then falls
      // back to the channel name.
      if (err instanceof ApiException) return;
      throw err;
    }
    const entry = (reply.channels as JsonMap | undefined)?.[channel.id];
    // The channel may have changed during the request. A late answer for the old one is dropped
    // here, otherwise it would overwrite the new channel's programme.
    if (!this.s.mounted || this.s._channel?.id !== channel.id || entry == null) return;
    this.nowNext = NowNext.fromJson(entry);
    this.s.rebuild();
  }

  // ---- overlay ----

  get _replayDays(): number {
    return this.s._channel?.catchupDays ?? 0;
  }

  /**
   * The order matters because `liveFocus` is an index into this list: without replay days, the
   * options button moves from index 1 to index 0.
   */
  _liveButtons(): _LiveButton[] {
    const out: _LiveButton[] = [];
    if (this._replayDays > 0)
      out.push({ id: 'replay', label: tr.livePlayer.replay, onTap: () => void this._openReplay() });
    if (this.s._options.length > 0)
      out.push({ id: 'options', label: tr.livePlayer.options, onTap: () => this.s._openPanel() });
    return out;
  }

  /** The TV hint under the live overlay. */
  liveHint(): string {
    const t = tr.livePlayer;
    const parts = [t.changeChannel, t.numbers];
    if (this.s.request.channels.length > 1) parts.push(t.channelList);
    if (this._liveButtons().length > 0) parts.push(t.optionsKey);
    // A focus of -1 means that no button is focused, and then the select key hides the visible
    // overlay.
    parts.push(this.s.liveFocus === -1 ? t.okHide : t.okSelect);
    return parts.join('  ·  ');
  }

  // ---- number entry ----

  _typeDigit(digit: number) {
    clearTimeout(this.digitTimer);
    // A fifth digit is ignored but still restarts the wait: 1, 2, 3, 4, 5 ends up as 1234.
    if (this.digits.length < 4) {
      this.digits += String(digit);
      this.s.rebuild();
    }
    this.digitTimer = setTimeout(() => {
      this.digitTimer = undefined;
      if (!this.s.mounted) return;
      // Leading zeros drop out, so "007" looks for channel 7.
      const n = Number.parseInt(this.digits, 10);
      this.digits = '';
      this.s.rebuild();
      this._zapToNumber(n);
    }, DIGIT_WAIT_MS);
  }

  _zapToNumber(n: number) {
    const channels = this.s.request.channels;
    let target = channels.findIndex((c) => c.number === n);
    // Position stands in for the number only when no channel has one: with three unnumbered
    // channels, 2 selects index 1. If even one channel is numbered, an unknown number gets the
    // toast instead.
    if (target < 0 && channels.every((c) => c.number === undefined) && n >= 1 && n <= channels.length)
      target = n - 1;
    if (target < 0) {
      this.deps.toast(tr.livePlayer.noChannel(n));
      return;
    }
    // Typing the number of the playing channel must not reopen its stream.
    if (target === this.s._index) return;
    this.s._index = target;
    this.s.rebuild();
    void this.s._open();
  }

  // ---- channel list ----

  _openChannelList() {
    if (this.s.request.channels.length <= 1) return;
    clearTimeout(this.s.overlayTimer);
    this.channelListOpen = true;
    this.s.overlayVisible = false;
    this.listIndex = this.s._index;
    this.s.rebuild();
    // Has an effect only if the list's port is already attached; the panel reveals the selected
    // row itself when it mounts.
    this._revealChannel(true);
    void this._loadListEpg();
  }

  _closeChannelList() {
    this.channelListOpen = false;
    this.s.rebuild();
  }

  _revealChannel(jump = false) {
    reveal(this.listScroll, this.listIndex, LIST_ROW, jump);
  }

  /**
   * Reports every key as handled while the list is open, including those that do nothing here.
   */
  _onChannelListKey(key: string, repeat: boolean): true {
    const steps: Record<string, number> = {
      PageDown: PAGE_STEP,
      ChannelDown: PAGE_STEP,
      PageUp: -PAGE_STEP,
      ChannelUp: -PAGE_STEP,
      ArrowDown: 1,
      ArrowUp: -1,
    };
    const step = steps[key];
    if (step !== undefined) {
      // Stops at both ends without wrapping: PageUp from index 3 gives 0. Moves are handled before
      // the repeat check, so holding an arrow keeps scrolling.
      this.listIndex = clamp(this.listIndex + step, 0, this.s.request.channels.length - 1);
      this.s.rebuild();
      this._revealChannel();
      void this._loadListEpg();
      return true;
    }
    if (isSelectKey(key)) {
      // A held select key is swallowed, so that one long press cannot choose a channel by its
      // repeats.
      if (!repeat) this._chooseChannel(this.listIndex);
      return true;
    }
    if (repeat) return true;
    if (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Escape') this._closeChannelList();
    return true;
  }

  /** Plays row `i` of the list (the playing one only closes it). */
  _chooseChannel(i: number) {
    this.listIndex = i;
    this._closeChannelList();
    if (i === this.s._index) return;
    this.s._index = i;
    this.s.rebuild();
    void this.s._open();
  }

  /**
   * Loads now and next for the rows around the selection. It is called on opening and after each
   * move, and sends nothing when the whole window was already asked for.
   */
  async _loadListEpg(): Promise<void> {
    const channels = this.s.request.channels;
    const n = channels.length;
    // Looks further down than up: index 100 covers rows 90 to 119, index 3 covers rows 0 to 22.
    // After that, one step down adds at most one new id.
    const from = clamp(this.listIndex - 10, 0, n);
    const to = clamp(this.listIndex + 20, 0, n);
    const ids: string[] = [];
    for (const c of channels.slice(from, to)) {
      if (this.listEpgRequested.has(c.id)) continue;
      // Marked before the request starts, so a key press while it is running does not ask for the
      // same channel again.
      this.listEpgRequested.add(c.id);
      ids.push(c.id);
    }
    if (ids.length === 0) return;
    let reply: JsonMap;
    try {
      reply = await this.deps.api.get(this.epgPath, { channels: ids.join(',') });
    } catch (err) {
      if (err instanceof ApiException) return;
      throw err;
    }
    if (!this.s.mounted) return;
    for (const [id, entry] of Object.entries((reply.channels as JsonMap | undefined) ?? {})) {
      // Answers are stored by channel id, so one that arrives after the selection has moved is
      // still correct and needs no staleness check.
      if (entry != null) this.listEpg.set(id, NowNext.fromJson(entry));
    }
    this.s.rebuild();
  }

  // ---- replay panel ----

  async _openReplay(): Promise<void> {
    if (this._replayDays <= 0) return;
    clearTimeout(this.s.overlayTimer);
    this.replayOpen = true;
    this.s.overlayVisible = false;
    this.replayDay = 0;
    this.s.rebuild();
    await this._loadReplayDay();
  }

  _closeReplay() {
    this.replayOpen = false;
    this.s.rebuild();
    this.s._showOverlay();
  }

  _dayLabel(d: number): string {
    if (d === 0) return tr.livePlayer.today;
    if (d === 1) return tr.livePlayer.yesterday;
    const { start } = replayDayWindow(new Date(this.deps.now()), d);
    return formatDatePattern(start, 'EEEE d MMM', trLanguage);
  }

  /**
   * Loads the programmes of `replayDay`. Programmes and error are cleared first, which puts the
   * panel in its loading state, and the index is set together with the new list.
   */
  async _loadReplayDay(): Promise<void> {
    const channel = this.s._channel;
    if (!channel) return;
    const day = this.replayDay;
    this.replayPrograms = undefined;
    this.replayError = undefined;
    this.s.rebuild();
    const now = new Date(this.deps.now());
    const { start, end } = replayDayWindow(now, day);
    // The day and channel are captured before the request. If the user moves from day 1 to day 2
    // while day 1 is loading, 2 !== 1 and the late answer is dropped.
    const stale = () => !this.s.mounted || this.replayDay !== day || this.s._channel?.id !== channel.id;
    let reply: JsonMap;
    try {
      // Today's window ends at the present moment instead of the coming midnight, since `end`
      // would lie in the future. The local midnights are sent as UTC times.
      reply = await this.deps.api.get(`/api/sources/${this.s.request.sourceId}/epg/grid`, {
        channels: channel.id,
        from: start.toISOString(),
        to: (end > now ? now : end).toISOString(),
        limit: 1,
      });
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (stale()) return;
      this.replayError = err.message;
      this.s.rebuild();
      return;
    }
    if (stale()) return;
    const rows = Array.isArray(reply.channels) ? (reply.channels as JsonMap[]) : [];
    // An answer without the expected arrays counts as an empty day, which the panel shows as
    // having no replay programmes.
    const raw = rows.length > 0 && Array.isArray(rows[0].programs) ? (rows[0].programs as unknown[]) : [];
    // A programme that began before midnight is left to the day before: one from 23:30 to 00:45 is
    // not listed on the day it ends.
    const programs = raw.map(Program.fromJson).filter((p) => p.catchup && p.start >= start);
    this.replayPrograms = programs;
    this.replayIndex = replayPreselection(programs, day);
    this.s.rebuild();
    this._revealReplay(true);
  }

  _revealReplay(jump = false) {
    reveal(this.replayScroll, this.replayIndex, REPLAY_ROW, jump);
  }

  _onReplayKey(key: string, repeat: boolean): true {
    const programs = this.replayPrograms;
    if (key === 'ArrowUp' || key === 'ArrowDown') {
      if (programs && programs.length > 0) {
        // Up and down also work on key repeats; the keys below the repeat check act once per
        // press.
        this.replayIndex = clamp(this.replayIndex + (key === 'ArrowUp' ? -1 : 1), 0, programs.length - 1);
        this.s.rebuild();
        this._revealReplay();
      }
      return true;
    }
    if (repeat) return true;
    if (key === 'ArrowLeft' || key === 'ArrowRight') {
      // Left goes back in time, so it raises the day number, up to the channel's replay days;
      // right lowers it, down to 0 for today. At either end the day is unchanged and nothing is
      // reloaded.
      const day = clamp(this.replayDay + (key === 'ArrowLeft' ? 1 : -1), 0, this._replayDays);
      if (day !== this.replayDay) {
        this.replayDay = day;
        this.s.rebuild();
        void this._loadReplayDay();
      }
    } else if (isSelectKey(key)) {
      // Undefined while the day is loading or empty, and then the select key does nothing.
      const program = programs?.[this.replayIndex];
      if (program) this._playReplay(program);
    } else if (key === 'Escape') {
      this._closeReplay();
    }
    return true;
  }

  _playReplay(program: Program) {
    const s = this.s;
    const channel = s._channel;
    if (!channel) return;
    this.replayOpen = false;
    s.rebuild();
    clearTimeout(s.startWatchdog);
    s.attempt++;
    // Carries the live channel list and the current index along with the replay, so that the same
    // live play can be requested again afterwards.
    const returnTo = PlayRequest.create({
      kind: PlayKind.live,
      sourceId: s.request.sourceId,
      channels: s.request.channels,
      index: s._index,
    });
    this.deps.replacePlayer(PlayRequest.replay(channel, program, { sourceId: s.request.sourceId, returnTo }));
  }

  // ---- live keys ----

  /** The live rules of the key dispatcher: true when handled. */
  _onLiveKey(key: string, repeat: boolean): boolean {
    const s = this.s;
    const digit = _digitOf(key);
    // The arrows follow the list as drawn, up being the previous channel, while ChannelUp moves
    // forward. In the open channel list ChannelUp instead pages towards the top.
    const zap: Record<string, number> = { ChannelUp: 1, ArrowUp: -1, ChannelDown: -1, ArrowDown: 1 };
    if (isSelectKey(key)) {
      if (repeat) return true;
      const buttons = this._liveButtons();
      // The upper bound matters because the buttons depend on the channel and its options; a focus
      // beyond the present list falls through to the cases below.
      if (s.overlayVisible && s.liveFocus >= 0 && s.liveFocus < buttons.length) {
        buttons[s.liveFocus].onTap();
        s._showOverlay();
      } else if (s.error !== undefined) void s._open();
      else if (s.overlayVisible) s._hideOverlay();
      else s._showOverlay();
      return true;
    }
    // Apart from select, a held key is left unhandled here, so it neither types digits nor changes
    // channel.
    if (repeat) return false;
    if (digit !== undefined) {
      this._typeDigit(digit);
      return true;
    }
    if (key in zap) {
      s._zap(zap[key]);
      return true;
    }
    if (key === 'ArrowLeft') {
      // Left walks the focus from 1 to 0 to -1, and the next press opens the channel list. With
      // the overlay hidden it opens the list at once, whatever the focus was.
      if (!s.overlayVisible || s.liveFocus === -1) this._openChannelList();
      else {
        s.liveFocus -= 1;
        s._showOverlay();
        s.rebuild();
      }
      return true;
    }
    if (key === 'ArrowRight') {
      const n = this._liveButtons().length;
      if (n === 0) return false;
      // A hidden overlay starts at the first button whatever the old focus; a visible one moves
      // right and stops at the last, so with two buttons 1 stays 1.
      s.liveFocus = s.overlayVisible ? Math.min(s.liveFocus + 1, n - 1) : 0;
      s._showOverlay();
      s.rebuild();
      return true;
    }
    return false;
  }
}
