import type { Texts } from '../../catalog';
import { account } from './account';
import { app } from './app';
import { catalogue } from './catalogue';
import { detail, search } from './detail';
import { downloads } from './downloads';
import { errors } from './errors';
import { films } from './films';
import { frame } from './frame';
import { guide } from './guide';
import { kit } from './kit';
import { live } from './live';
import { livePlayer } from './live_player';
import { models } from './models';
import { parental } from './parental';
import { player } from './player';
import { profiles } from './profiles';
import { settings } from './settings';
import { shell } from './shell';
import { sources } from './sources';
import { sports } from './sports';
import { start } from './start';
import { trailer } from './trailer';
import { updates } from './updates';

/** The French texts, area by area. */
export const texts: Texts = {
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
