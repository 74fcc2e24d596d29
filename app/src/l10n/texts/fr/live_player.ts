import type { Texts } from '../../catalog';

/** Texts of the player on live channels: the live overlay, the channel list and the replay panel. */
export const livePlayer: Texts['livePlayer'] = {
  next: 'Ensuite',
  replay: 'Replay',
  options: 'Options',
  changeChannel: '▲▼ changer de chaîne',
  numbers: 'chiffres : aller à une chaîne',
  channelList: '◀ liste des chaînes',
  optionsKey: '▶ options',
  okHide: 'OK : masquer',
  okSelect: 'OK : valider',
  noChannel: (n: number) => `Pas de chaîne ${n}`,
  channels: 'Chaînes',
  listHint: '▲▼ choisir · OK regarder · Retour fermer',
  today: "Aujourd'hui",
  yesterday: 'Hier',
  noReplay: 'Aucun programme en replay ce jour-là.',
  replayHint: '◀▶ jour · ▲▼ choisir · OK regarder · Retour fermer',
  minutes: (m: number) => `${m} min`,
};
