/*
 * Builds the list of choices shown over the player and carries out the one picked. The entries are
 * computed afresh at each read of `_options`, from the screen state and the last track reports,
 * and each holds its action as a closure. A version or quality pick reopens the stream at a kept
 * position, while an audio or subtitle pick normally just sets an engine property. `current` is
 * updated here before the engine answers, so the tick moves at once.
 */
import type { CurrentTracks, Track } from '../../core/engine/player_engine';
import { PlayKind } from '../../core/models';
import { tr } from '../../l10n';
import { isSelectKey } from '../../ui/focus/keys';
import {
  _OptionEntry,
  _realTrack,
  _trackName,
  currentAudioId,
  qualityLabel,
  subtitleChoice,
  versionLabel,
  versionsDiffer,
} from './player_options';
import type { _PlayerScreenState } from './player_state';

/** The saved choices the panel reads and writes. */
export interface OptionPrefs {
  /**
   * `null` means subtitles off, `*` a track without a language, and anything else is the track's
   * language code as the engine gave it.
   */
  readonly subtitles: string | null;
  setSubtitles(language: string | null): unknown;
  setQuality(label: string): unknown;
}

/**
 * The options panel's rules: its entries (versions or qualities, audio, subtitles, technical
 * info), its keys, and the saved subtitle choice applied once per open.
 */
export class _OptionsPanel {
  panelOpen = false;
  panelIndex = 0;
  showStats = false;
  subtitlePreferenceApplied = false;
  tracks: readonly Track[] = [];
  current: CurrentTracks = {};

  constructor(
    private readonly s: _PlayerScreenState,
    private readonly prefs: OptionPrefs | undefined,
  ) {}

  onTracks(tracks: readonly Track[]) {
    this.tracks = tracks;
    this._applySubtitlePreference(tracks);
  }

  /**
   * Merges a report into what is known. With `{audio: '1', sub: '3'}` held, a report of `{audio:
   * '2'}` keeps sub `'3'`, but an empty report clears it and keeps audio `'1'`: a missing sub
   * means off unless the report carries audio.
   */
  onCurrentTracks(current: CurrentTracks) {
    this.current = {
      audio: current.audio ?? this.current.audio,
      sub: current.audio !== undefined && current.sub === undefined ? this.current.sub : current.sub,
    };
  }

  get _options(): _OptionEntry[] {
    const s = this.s;
    const t = tr.films;
    const out: _OptionEntry[] = [];
    // Versions win over qualities, so the two sections never appear together.
    if (versionsDiffer(s.versions)) {
      s.versions.forEach((v, i) =>
        out.push(new _OptionEntry(t.version, versionLabel(v), i === s.version_, () => this._setVersion(i))),
      );
    } else if (s._qualities.length > 1) {
      const current = s.quality ?? s._qualities[0];
      for (const q of s._qualities) {
        out.push(new _OptionEntry(t.quality, qualityLabel(q), q === current, () => this._setQuality(q)));
      }
    }
    const audio = this.tracks.filter((x) => x.type === 'audio' && _realTrack(x.id));
    // One audio track leaves nothing to choose. One subtitle track is enough below, because "off"
    // is the second choice.
    if (audio.length >= 2) {
      const currentId = currentAudioId(audio, this.current.audio);
      audio.forEach((x, i) =>
        out.push(
          new _OptionEntry(
            t.audio,
            _trackName(x.language, x.title, i, { codec: x.codec, channels: x.channels }),
            x.id === currentId,
            () => {
              // No redraw here: `tap` and `_onPanelKey` rebuild after running an entry.
              this.current = { ...this.current, audio: x.id };
              void s._player?.setProperty('aid', x.id).catch(() => {});
            },
          ),
        ),
      );
    }
    const subs = this.tracks.filter((x) => x.type === 'sub' && _realTrack(x.id));
    if (subs.length >= 1) {
      out.push(
        new _OptionEntry(t.subtitles, t.off, !_realTrack(this.current.sub), () =>
          this._setSubtitles(undefined),
        ),
      );
      subs.forEach((x, i) =>
        out.push(
          new _OptionEntry(t.subtitles, _trackName(x.language, x.title, i), x.id === this.current.sub, () =>
            this._setSubtitles(x),
          ),
        ),
      );
    }
    const stats = (on: boolean) => () => {
      this.showStats = on;
      s.rebuild();
    };
    out.push(new _OptionEntry(t.technicalInfo, t.show, this.showStats, stats(true)));
    out.push(new _OptionEntry(t.technicalInfo, t.hide, !this.showStats, stats(false)));
    return out;
  }

  private resumeAt(): number | undefined {
    // A position of 0 is taken as playback not begun, so a pick made that early keeps the original
    // start point.
    const position = this.s._player?.state.position ?? 0;
    return position === 0 ? this.s.startAt : position;
  }

  _setVersion(i: number) {
    const s = this.s;
    s.version_ = i;
    s.rebuild();
    void s._open({ startAt: this.resumeAt(), quality: s.versions[i]?.quality, version: i, keepSkips: true });
  }

  _setQuality(q: string) {
    const s = this.s;
    this.prefs?.setQuality(q);
    s.quality = q;
    s.rebuild();
    // Live streams reopen with the screen's own start value, not the engine's position.
    const start = s.request.kind === PlayKind.live ? s.startAt : this.resumeAt();
    void s._open({ startAt: start, quality: q, keepSkips: true });
  }

  _setSubtitles(track: Track | undefined) {
    // Saved before the relaunch check, so the choice is stored on both paths. `*` is the same mark
    // `subtitleChoice` looks for.
    this.prefs?.setSubtitles(track === undefined ? null : track.language ? track.language : '*');
    if (track && this.s._needsRichSubtitles(track)) {
      this.s._relaunchWithRichSubtitles();
      return;
    }
    this.selectSubtitle(track);
  }

  private selectSubtitle(track: Track | undefined) {
    // The engine is told `no` for off, while `current.sub` becomes undefined; `_realTrack` rejects
    // both.
    const id = track?.id ?? 'no';
    this.current = { ...this.current, sub: track?.id };
    void this.s._player?.setProperty('sid', id).catch(() => {});
    this.s.rebuild();
  }

  /** Once per open, at the first track list with a real subtitle track. */
  _applySubtitlePreference(tracks: readonly Track[]) {
    const real = tracks.filter((x) => x.type === 'sub' && _realTrack(x.id));
    // A list without real subtitle tracks leaves the flag unset, so a later, fuller list still
    // gets the preference. Once set, new lists no longer override a pick made by hand.
    if (this.subtitlePreferenceApplied || real.length === 0) return;
    this.subtitlePreferenceApplied = true;
    const choice = subtitleChoice(real, this.prefs?.subtitles ?? null);
    if (choice && this.s._needsRichSubtitles(choice)) {
      this.s._relaunchWithRichSubtitles();
      return;
    }
    this.selectSubtitle(choice);
  }

  _openPanel() {
    const entries = this._options;
    if (entries.length === 0) return;
    clearTimeout(this.s.overlayTimer);
    this.panelOpen = true;
    // The first ticked entry gets the highlight: with two versions and the second playing, index
    // 1, even if an audio entry is ticked further down. No tick gives -1, raised to 0.
    const selected = entries.findIndex((e) => e.selected);
    this.panelIndex = Math.min(Math.max(selected, 0), entries.length - 1);
    this.s.rebuild();
  }

  _closePanel() {
    this.panelOpen = false;
    this.s.rebuild();
    this.s._showOverlay();
  }

  /** Runs the entry at `index` from a tap, then highlights it. */
  tap(index: number) {
    this._options[index]?.onTap();
    this.panelIndex = index;
    this.s.rebuild();
  }

  _onPanelKey(key: string, repeat: boolean) {
    const entries = this._options;
    if (key === 'ArrowUp' || key === 'ArrowDown') {
      const d = key === 'ArrowUp' ? -1 : 1;
      // The highlight stops at both ends instead of wrapping.
      this.panelIndex = Math.min(Math.max(this.panelIndex + d, 0), entries.length - 1);
      this.s.rebuild();
      return;
    }
    // A held select key runs its entry once; only the arrows above act on repeats.
    if (isSelectKey(key) && !repeat) {
      entries[this.panelIndex]?.onTap();
      this.s.rebuild();
      return;
    }
    if (repeat) return;
    if (key === 'ArrowLeft' || key === 'Escape') this._closePanel();
  }
}
