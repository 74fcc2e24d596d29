import type { Language } from './define';
import { account } from './texts/account';
import { app } from './texts/app';
import { catalogue } from './texts/catalogue';
import { detail, search } from './texts/detail';
import { downloads } from './texts/downloads';
import { errors } from './texts/errors';
import { films } from './texts/films';
import { frame } from './texts/frame';
import { guide } from './texts/guide';
import { kit } from './texts/kit';
import { live } from './texts/live';
import { livePlayer } from './texts/live_player';
import { models } from './texts/models';
import { parental } from './texts/parental';
import { player } from './texts/player';
import { profiles } from './texts/profiles';
import { settings } from './texts/settings';
import { shell } from './texts/shell';
import { sports } from './texts/sports';
import { sources } from './texts/sources';
import { start } from './texts/start';
import { trailer } from './texts/trailer';
import { updates } from './texts/updates';

// Every area of texts. An area is one file of texts/ with its English, French and Spanish tables.
const areas = {
  account,
  app,
  catalogue,
  detail,
  downloads,
  errors,
  films,
  frame,
  guide,
  kit,
  live,
  livePlayer,
  models,
  parental,
  player,
  profiles,
  search,
  settings,
  shell,
  sources,
  sports,
  start,
  trailer,
  updates,
};

type Areas = typeof areas;
export type Texts = { [K in keyof Areas]: Areas[K]['en'] };

export function textsFor(language: Language): Texts {
  const out = {} as Record<string, unknown>;
  for (const [name, tables] of Object.entries(areas)) out[name] = tables[language];
  return out as Texts;
}
