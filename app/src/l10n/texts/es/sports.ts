/*
 * Supplies the Spanish sports labels and the messages for following a team, held to the
 * catalogue's type.
 */
import type { Texts } from '../../catalog';

/** The sports schedule, followed teams and match playing. */
export const sports: Texts['sports'] = {
  title: 'Deportes',
  description:
    'La programación TV de los partidos de los próximos 7 días: emisoras oficiales y tus canales que los ofrecen.',
  holdHint: 'Mantén OK sobre un partido para seguir a un equipo.',
  all: 'Todo',
  myTeams: 'Mis equipos',
  onMyChannels: 'En mis canales',
  noMatches: 'No hay partidos en los próximos 7 días.',
  today: 'Hoy',
  tomorrow: 'Mañana',
  live: 'EN DIRECTO',
  notOnYourChannels: 'En ninguno de tus canales',
  notInYourChannels: 'No está en tus canales',
  followATeam: 'Seguir a un equipo',
  // Expects the bare team name: the sentence brings its own `a`, which would not contract with a
  // leading `el`.
  follow: (team: string) => `Seguir a ${team}`,
  unfollow: (team: string) => `Dejar de seguir a ${team}`,
  // Refers to the home page as Inicio, the label `shell.home` gives it, so the two have to change
  // together.
  nowFollowing: (team: string) => `Sigues a ${team}: sus partidos aparecen en Inicio.`,
  noLongerFollowing: (team: string) => `Ya no sigues a ${team}.`,
  fullTime: 'Finalizado',
  matchNotOnChannels: 'Este partido no se emite en ninguno de tus canales.',
  chooseChannel: 'Elige el canal',
};
