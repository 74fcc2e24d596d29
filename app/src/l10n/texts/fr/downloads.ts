/*
 * Supplies the French wording for downloads, held to the catalogue's type. `empty` names the
 * `download` button by its label, Télécharger, so the two change together, and `used` keeps its
 * leading space to stand off from text placed before it.
 */
import type { Texts } from '../../catalog';

/** The offline downloads: queue, notifications, the downloads screen and the download buttons. */
export const downloads: Texts['downloads'] = {
  notifyRunning: 'Téléchargement en cours',
  notifyComplete: 'Téléchargement terminé',
  notifyFailed: 'Téléchargement échoué',
  notDownloadable: 'Ce flux ne peut pas être téléchargé.',
  itemFailed: 'Échec du téléchargement',
  noSpace: "Espace de stockage insuffisant sur l'appareil.",
  mb: 'Mo',
  gb: 'Go',
  // The size arrives with its unit, which in French is `Mo` or `Go`: '3 Go' gives "3 Go libres sur
  // l'appareil".
  freeOnDevice: (size: string) => `${size} libres sur l'appareil`,
  title: 'Téléchargements',
  offlineTitle: 'Mes téléchargements',
  used: ' utilisés',
  pauseNote: 'Les téléchargements se mettent en pause pendant que tu regardes une vidéo.',
  empty:
    "Aucun téléchargement. Sur la fiche d'un film ou d'une série, appuie sur Télécharger pour le regarder sans connexion.",
  pause: 'Pause',
  resume: 'Reprendre',
  retry: 'Réessayer',
  delete: 'Supprimer',
  deleteQuestion: (name: string) => `Supprimer « ${name} » de l'appareil ?`,
  cancel: 'Annuler',
  download: 'Télécharger',
  added: (title: string) => `Ajouté aux téléchargements : ${title}`,
  waiting: 'En attente',
  paused: 'En pause',
  downloaded: 'Téléchargé',
};
