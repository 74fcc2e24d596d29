/*
 * Supplies the Spanish update wording, held to the catalogue's type: the offer, the required
 * update, progress, install permission and manual download.
 */
import type { Texts } from '../../catalog';

/**
 * `allowInstall` and `allowInstallFireTv` tell the user to press Reintentar, which is the text of
 * `tryAgain`, so a new label there must be repeated in both. `howToTv` ends with a colon and needs
 * the address shown after it.
 */
export const updates: Texts['updates'] = {
  dialogTitle: 'Nueva versión de Brisko',
  versionAvailable: (version: string) => `La versión ${version} está disponible.`,
  later: 'Más tarde',
  update: 'Actualizar',
  downloading: 'Descargando…',
  tryAgain: 'Reintentar',
  requiredTitle: 'Actualización necesaria',
  // The version is the one to install, not the one running.
  requiredBody: (version: string) =>
    `Esta versión de Brisko ya no es compatible. Instala la versión ${version} para continuar.`,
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
};
