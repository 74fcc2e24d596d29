/*
 * Supplies the Spanish player messages and key hints, held to the catalogue's type; the arrows are
 * part of the hint texts.
 */
import type { Texts } from '../../catalog';

/** Texts of the player. */
export const player: Texts['player'] = {
  turningOnSubtitles: 'Activando subtítulos…',
  // The failed quality comes first and the one tried next second: '4K' and 'HD' give "4K no
  // disponible · probando HD".
  unavailableTrying: (quality: string, next: string) => `${quality} no disponible · probando ${next}`,
  standard: 'Estándar',
  notResponding: 'No se puede reproducir: el flujo no responde.',
  interrupted: 'Emisión interrumpida, reconectando…',
  retry: 'Reintentar',
  options: 'Opciones',
  okToRetry: 'OK para reintentar',
  optionsRight: '▶ opciones (calidad)',
  optionsBoth: '◀▶ opciones (calidad)',
  otherChannel: '▲▼ otro canal',
  channelList: '◀ lista de canales',
  backToExit: 'Atrás para salir',
  fillScreen: 'Pantalla completa',
  fitToScreen: 'Imagen completa',
  channels: 'Canales',
  back: 'Atrás',
};
