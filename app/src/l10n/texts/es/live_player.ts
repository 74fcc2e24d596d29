import type { Texts } from '../../catalog';

/** Texts of the player on live channels: the live overlay, the channel list and the replay panel. */
export const livePlayer: Texts['livePlayer'] = {
  next: 'Después',
  replay: 'Replay',
  options: 'Opciones',
  changeChannel: '▲▼ cambiar de canal',
  numbers: 'números: ir a un canal',
  channelList: '◀ lista de canales',
  optionsKey: '▶ opciones',
  okHide: 'OK: ocultar',
  okSelect: 'OK: aceptar',
  noChannel: (n: number) => `No hay canal ${n}`,
  channels: 'Canales',
  listHint: '▲▼ elegir · OK ver · Atrás cerrar',
  today: 'Hoy',
  yesterday: 'Ayer',
  noReplay: 'No hay programas en replay ese día.',
  replayHint: '◀▶ día · ▲▼ elegir · OK ver · Atrás cerrar',
  minutes: (m: number) => `${m} min`,
};
