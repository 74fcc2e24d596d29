/*
 * Supplies the French sports labels and the messages for following a team, held to the catalogue's
 * type.
 */
import type { Texts } from '../../catalog';

/** The sports schedule, followed teams and match playing. */
export const sports: Texts['sports'] = {
  title: 'Sport',
  description:
    'Le programme TV des matchs des 7 prochains jours : diffuseurs officiels, et tes chaînes qui les proposent.',
  holdHint: 'Maintiens OK sur un match pour suivre une équipe.',
  all: 'Tout',
  myTeams: 'Mes équipes',
  onMyChannels: 'Sur mes chaînes',
  noMatches: 'Aucun match trouvé pour les 7 prochains jours.',
  today: "Aujourd'hui",
  tomorrow: 'Demain',
  live: 'EN DIRECT',
  notOnYourChannels: 'Sur aucune de tes chaînes',
  notInYourChannels: 'Pas dans tes chaînes',
  followATeam: 'Suivre une équipe',
  // The name follows the verb directly, with no article added: 'Lyon' gives "Suivre Lyon".
  follow: (team: string) => `Suivre ${team}`,
  unfollow: (team: string) => `Ne plus suivre ${team}`,
  // Refers to the home page as Accueil, the label `shell.home` gives it, so the two have to change
  // together.
  nowFollowing: (team: string) => `Tu suis ${team} : ses matchs s'affichent dans l'Accueil.`,
  noLongerFollowing: (team: string) => `Tu ne suis plus ${team}.`,
  fullTime: 'Terminé',
  matchNotOnChannels: "Ce match n'est diffusé sur aucune de tes chaînes.",
  chooseChannel: 'Choisir la chaîne',
};
