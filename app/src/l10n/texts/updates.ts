/*
 * Passes the wording of the app's update dialogs to `defineTexts` as one block per language, with
 * the same keys in English, French and Spanish. The texts cover an optional update, a required
 * one, download progress, the Android permission to install apps, and the manual way out when the
 * download fails. Functions take the version or the percentage and place it where each language
 * needs it.
 */
import { defineTexts } from '../define';

/**
 * Some texts depend on each other within a language. `allowInstall` and `allowInstallFireTv` quote
 * the label of `tryAgain`, so renaming that button means editing both sentences too.
 * `downloadFailed` and `howToTv` end with a colon because something is to follow them:
 * instructions after the first, the address to type after the second.
 */
export const updates = defineTexts({
  en: {
    dialogTitle: 'New Brisko version',
    // The version is inserted as given, without a prefix: '2.1' gives "Version 2.1 is available."
    versionAvailable: (version: string) => `Version ${version} is available.`,
    later: 'Later',
    update: 'Update',
    downloading: 'Downloading…',
    tryAgain: 'Try again',
    requiredTitle: 'Update required',
    // Takes the version to install; the running one is only called "this version", so passing the
    // running one would send the user back to it.
    requiredBody: (version: string) =>
      `This version of Brisko is no longer supported. Install version ${version} to continue.`,
    // The number is not rounded here: 42 gives "42%", while 42.5 would show its decimal.
    downloadProgress: (percent: number) => `Downloading the update… ${percent}%`,
    allowInstall:
      'Allow Brisko to install apps (the setting that just opened), then come back and press Try again.',
    allowInstallFireTv:
      'First allow Brisko to install apps. On Fire TV: Settings > My Fire TV > Developer options > Install unknown apps > Brisko. Then press Try again.',
    confirmInstall: "Confirm the installation in Android's window. Brisko will restart in its new version.",
    downloadFailed: "The update couldn't be downloaded. Try again, or install it manually:",
    howToTouch: 'Download the file, then open it to install.',
    howToTv: 'On the TV, open the Downloader app (or a browser) and type this address:',
    noPackage: "This update isn't available for download yet. Check again in a moment.",
    checkAgain: 'Check again',
    gotIt: 'Got it',
  },
  fr: {
    dialogTitle: 'Nouvelle version de Brisko',
    versionAvailable: (version: string) => `La version ${version} est disponible.`,
    later: 'Plus tard',
    update: 'Mettre à jour',
    downloading: 'Téléchargement…',
    tryAgain: 'Réessayer',
    requiredTitle: 'Mise à jour nécessaire',
    requiredBody: (version: string) =>
      `Cette version de Brisko n'est plus prise en charge. Installe la version ${version} pour continuer.`,
    // French puts a space before the sign: 42 gives "42 %".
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
  },
  es: {
    dialogTitle: 'Nueva versión de Brisko',
    versionAvailable: (version: string) => `La versión ${version} está disponible.`,
    later: 'Más tarde',
    update: 'Actualizar',
    downloading: 'Descargando…',
    tryAgain: 'Reintentar',
    requiredTitle: 'Actualización necesaria',
    // Same parameter as in the other languages: the version to install.
    requiredBody: (version: string) =>
      `Esta versión de Brisko ya no es compatible. Instala la versión ${version} para continuar.`,
    // Spanish also puts a space before the sign, so the percent sign belongs in each text and not
    // in the value passed.
    downloadProgress: (percent: number) => `Descargando la actualización… ${percent} %`,
    allowInstall:
      'Permite que Brisko instale aplicaciones (el ajuste que se acaba de abrir), luego vuelve y pulsa Reintentar.',
    allowInstallFireTv:
      'Primero permite que Brisko instale aplicaciones. En Fire TV: Configuración > Mi Fire TV > Opciones para desarrolladores > Instalar aplicaciones desconocidas > Brisko. Luego pulsa Reintentar.',
    confirmInstall:
      'Confirma la instalación en la ventana de Android. Brisko se reiniciará con la nueva versión.',
    downloadFailed: 'No se pudo descargar la actualización. Reinténtalo o instálala a mano:',
    howToTouch: 'Descarga el archivo y ábrelo para instalarlo.',
    howToTv: 'En la TV, abre la app Downloader (o un navegador) y escribe esta dirección:',
    noPackage: 'Esta actualización aún no se puede descargar. Vuelve a comprobarlo en un momento.',
    checkAgain: 'Comprobar de nuevo',
    gotIt: 'Entendido',
  },
});
