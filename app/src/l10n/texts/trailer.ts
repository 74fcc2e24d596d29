import { defineTexts } from '../define';

/** Texts of the trailer page. */
export const trailer = defineTexts({
  en: {
    cantPlay: "This trailer can't be played in Brisko.",
    openInYoutube: 'OK to open it in YouTube',
    backToReturn: 'Back to return',
    trailer: 'Trailer',
    okPause: 'OK pause',
    okPlay: 'OK play',
  },
  fr: {
    cantPlay: 'Cette bande-annonce ne peut pas être lue dans Brisko.',
    openInYoutube: "OK pour l'ouvrir dans YouTube",
    backToReturn: 'Retour pour revenir',
    trailer: 'Bande-annonce',
    okPause: 'OK pause',
    okPlay: 'OK lecture',
  },
  es: {
    cantPlay: 'Este tráiler no se puede reproducir en Brisko.',
    openInYoutube: 'OK para abrirlo en YouTube',
    backToReturn: 'Atrás para volver',
    trailer: 'Tráiler',
    okPause: 'OK pausa',
    okPlay: 'OK reproducir',
  },
});
