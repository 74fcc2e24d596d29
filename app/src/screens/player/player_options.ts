import type { Track } from '../../core/engine/player_engine';
import type { StreamVersion } from '../../core/models';
import { tr } from '../../l10n';

/** One entry of the options panel. */
export class _OptionEntry {
  constructor(
    readonly section: string,
    readonly label: string,
    readonly selected: boolean,
    readonly onTap: () => void,
  ) {}
}

const NAMES: [string[], string][] = [
  [['fr', 'fre', 'fra'], 'Français'],
  [['en', 'eng'], 'English'],
  [['es', 'spa'], 'Español'],
  [['de', 'ger', 'deu'], 'Deutsch'],
  [['it', 'ita'], 'Italiano'],
  [['pt', 'por'], 'Português'],
  [['nl', 'dut', 'nld'], 'Nederlands'],
  [['ar', 'ara'], 'العربية'],
  [['tr', 'tur'], 'Türkçe'],
  [['ja', 'jpn'], '日本語'],
  [['ko', 'kor'], '한국어'],
  [['zh', 'chi', 'zho'], '中文'],
  [['ru', 'rus'], 'Русский'],
  [['pl', 'pol'], 'Polski'],
];
const LANGUAGE_NAMES = new Map(NAMES.flatMap(([codes, name]) => codes.map((c) => [c, name] as const)));

/** The name of a language code, or undefined when the table has none. */
export function languageName(code: string): string | undefined {
  return LANGUAGE_NAMES.get(code.toLowerCase());
}

/** The name of a version's language. */
export function _versionLanguage(language: string | undefined): string {
  if (language === undefined) return tr.films.languageNotSpecified;
  if (language === 'MULTI') return tr.films.multi;
  if (language === 'VOSTFR') return tr.films.vostfr;
  return languageName(language) ?? language;
}

/** A version's quality as shown: "AUTO" or none reads "Standard". */
export function qualityLabel(quality: string | undefined): string {
  return quality === undefined || quality === 'AUTO' || quality === '' ? tr.films.standard : quality;
}

/** The label of one version entry. */
export function versionLabel(version: StreamVersion): string {
  return `${_versionLanguage(version.language)}  ·  ${qualityLabel(version.quality)}`;
}

/** True when the versions carry at least two distinct languages (none counts as one value). */
export function versionsDiffer(versions: readonly StreamVersion[]): boolean {
  return new Set(versions.map((v) => v.language ?? '\u0000')).size >= 2;
}

/** A track's label from its language, title and position among its kind. */
export function _trackName(
  language: string | undefined,
  title: string | undefined,
  index: number,
  { channels, codec }: { channels?: number; codec?: string } = {},
): string {
  const name =
    language === undefined || language === '' || language === 'und'
      ? undefined
      : (languageName(language) ?? language.toUpperCase());
  const parts: string[] = [];
  if (name !== undefined) parts.push(name);
  if (title && title !== name) parts.push(title);
  if (parts.length === 0) {
    parts.push(tr.films.track(index + 1));
    if (channels !== undefined) {
      parts.push(channels > 2 ? `${channels - 1}.1` : channels === 1 ? tr.films.mono : tr.films.stereo);
    }
    if (codec) parts.push(codec.toUpperCase());
  }
  return parts.join(' · ');
}

export const _realTrack = (id: string | undefined) => id !== undefined && id !== 'auto' && id !== 'no';

/**
 * The track the saved subtitle choice picks among the real subtitle tracks: the exact code ("*"
 * for an untagged track), else for a code an untagged track; none means subtitles off.
 */
export function subtitleChoice(real: readonly Track[], pref: string | null): Track | undefined {
  if (pref === null) return undefined;
  const code = (t: Track) => (t.language ? t.language : '*');
  const exact = real.find((t) => code(t) === pref);
  if (exact) return exact;
  if (pref === '*') return undefined;
  return real.find((t) => !t.language);
}

/** The id of the audio track drawn as current: the current one, or for "auto" the default (else first). */
export function currentAudioId(audio: readonly Track[], current: string | undefined): string | undefined {
  if (current !== undefined && current !== 'auto') return current;
  return (audio.find((t) => t.isDefault) ?? audio[0])?.id;
}
