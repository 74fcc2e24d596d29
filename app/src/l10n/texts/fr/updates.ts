/*
 * Supplies the French update wording, held to the catalogue's type: the offer, the required
 * update, progress, install permission and manual download.
 */
import type { Texts } from '../../catalog';

/**
 * `allowInstall` and `allowInstallFireTv` tell the user to press Réessayer, which is the text of
 * `tryAgain`, so a new label there must be repeated in both. `howToTv` ends with a colon and needs
 * the address shown after it.
 */
export const updates: Texts['updates'] = {
  dialogTitle: 'Nouvelle version de Brisko',
  versionAvailable: (version: string) => `La version ${version} est disponible.`,
  later: 'Plus tard',
  update: 'Mettre à jour',
  downloading: 'Téléchargement…',
  tryAgain: 'Réessayer',
  requiredTitle: 'Mise à jour nécessaire',
  // The version is the one to install, not the one running.
  requiredBody: (version: string) =>
    `Cette version de Brisko n'est plus prise en charge. Installe la version ${version} pour continuer.`,
  downloadProgress: (percent: number) => `Téléchargement de la mise à jour… ${percent} %`,
  allowInstall:
    "Autorise Brisko à installer des applications (réglage qui vient de s'ouvrir), puis reviens et appuie sur Réessayer.",
  allowInstallFireTv:
    "Autorise d'abord Brisko à installer des applications. Sur Fire TV : Paramètres > Ma Fire TV > Options pour les développeurs > Installer des applis inconnues > Brisko. Puis appuie sur Réessayer.",
  confirmInstall:
    "Confirme l'installation dans la fenêtre d'Android. Brisko redémarrera dans sa nouvelle version.",
  downloadFailed: "La mise à jour n'a pas pu être téléchargée. Réessaie, ou installe-la à la main :",
  howToTouch: "Télécharge le fichier, puis ouvre-le pour l'installer.",
  howToTv: "Sur la TV, ouvre l'app Downloader (ou un navigateur) et tape cette adresse :",
  noPackage: "Cette mise à jour n'est pas encore téléchargeable. Vérifie à nouveau dans un instant.",
  checkAgain: 'Vérifier à nouveau',
  gotIt: "J'ai compris",
};
