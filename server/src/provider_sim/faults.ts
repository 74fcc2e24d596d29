/**
 * Accounts of the simulated provider. Every account has the same password (a setting); the user
 * name chooses how the provider behaves, so tests and demos can reach each failure:
 *
 * | user      | behaviour                                                              |
 * |-----------|------------------------------------------------------------------------|
 * | demo      | the whole catalogue and guide                                          |
 * | empty     | logs in, but every list is empty (the playlist has no entry)          |
 * | refused   | the login is refused (as is any wrong password)                        |
 * | forbidden | answers 403 to one call: the movie list (the playlist itself for M3U) |
 * | broken    | answers 500 to one call: the series list (the playlist for M3U)       |
 * | closed    | sends every call to a port where nothing listens                      |
 * | slow      | stops sending in the middle of the channel list (and of the playlist) |
 * | garbage   | answers the channel list (and the playlist) with an unreadable body   |
 *
 * Stream faults (the catalogue is whole):
 *
 * | user    | behaviour                                                                  |
 * |---------|----------------------------------------------------------------------------|
 * | deadfhd | the FHD variant of a channel answers 404                                   |
 * | stall   | a live window freezes 6 s after its master playlist is asked, until asked again |
 * | lostseg | the third segment of a video (not live) answers 404                        |
 * | drop    | the first answer of each media segment address, and the first whole answer of a progressive file, stops at half its length |
 * | tsonly  | the account's only output is "ts": live channels are MPEG-TS over HTTP     |
 */
export type SimBehaviour =
  'ok' | 'empty' | 'refused' | 'forbidden' | 'broken' | 'closed' | 'slow' | 'garbage' | StreamFault;

export type StreamFault = 'deadfhd' | 'stall' | 'lostseg' | 'drop' | 'tsonly';
export const STREAM_FAULTS: readonly StreamFault[] = ['deadfhd', 'stall', 'lostseg', 'drop', 'tsonly'];

/** The stream fault of an account, if it has one. */
export function streamFault(user: string | undefined): StreamFault | undefined {
  return STREAM_FAULTS.find((f) => f === user);
}

export const SIM_USERS: Record<string, SimBehaviour> = {
  demo: 'ok',
  empty: 'empty',
  refused: 'refused',
  forbidden: 'forbidden',
  broken: 'broken',
  closed: 'closed',
  slow: 'slow',
  garbage: 'garbage',
  deadfhd: 'deadfhd',
  stall: 'stall',
  lostseg: 'lostseg',
  drop: 'drop',
  tsonly: 'tsonly',
};

export type SimCall = 'login' | 'live_streams' | 'vod_streams' | 'series' | 'other' | 'playlist' | 'guide';

export type SimAnswer =
  'ok' | 'empty' | 'refused' | 'status403' | 'status500' | 'closed' | 'slow' | 'garbage';

/** What the provider does for one call of one account. */
export function simAnswer(
  user: string | undefined,
  password: string | undefined,
  expected: string,
  call: SimCall,
): SimAnswer {
  const behaviour = user !== undefined ? SIM_USERS[user] : undefined;
  if (!behaviour || password !== expected || behaviour === 'refused') return 'refused';
  switch (behaviour) {
    case 'ok':
    case 'deadfhd':
    case 'stall':
    case 'lostseg':
    case 'drop':
    case 'tsonly':
      return 'ok';
    case 'empty':
      return call === 'login' || call === 'guide' ? 'ok' : 'empty';
    case 'forbidden':
      return call === 'vod_streams' || call === 'playlist' ? 'status403' : 'ok';
    case 'broken':
      return call === 'series' || call === 'playlist' ? 'status500' : 'ok';
    case 'closed':
      return 'closed';
    case 'slow':
      return call === 'live_streams' || call === 'playlist' ? 'slow' : 'ok';
    case 'garbage':
      return call === 'live_streams' || call === 'playlist' ? 'garbage' : 'ok';
  }
}
