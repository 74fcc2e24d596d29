/*
 * Holds the wording of the site pages, one complete set per language. The page code picks a set by
 * the request's language and places its strings into titles, paragraphs, list items, form labels
 * and result messages. The strings are plain text: they are escaped when the HTML is built, so
 * markup written here would show up literally. Several fields depend on their position in the
 * page, so the sets must keep the same structure as well as the same meaning.
 */
import type { Language } from '../language.js';

/** The site's texts in each language. */
export interface SiteTexts {
  /**
   * Serves as the heading, the document title and the navigation label of /aide, as the next three
   * fields do for their own pages.
   */
  readonly help: string;
  /**
   * Only the title of /confidentialite; its text is split between privacyBody and stored.
   */
  readonly privacy: string;
  /**
   * Title of /cgu, whose paragraphs are in termsBody.
   */
  readonly terms: string;
  /**
   * Title and navigation label of the deletion page. The button has a separate, more explicit
   * wording in deleteButton.
   */
  readonly deleteAccount: string;
  /**
   * Shown in array order, the question as a subheading and the answer as one paragraph below it.
   */
  readonly faq: readonly (readonly [question: string, answer: string])[];
  /**
   * Subheading above the support address on the help page, left out when no address is configured.
   * It carries its own colon because the spacing before it differs: "Contact:" in English,
   * "Contact :" in French.
   */
  readonly contact: string;
  /**
   * The first entry is printed before the stored list and leads into it, hence its closing colon;
   * the remaining entries become paragraphs after the list. Putting a new paragraph first would
   * separate the list from its introduction.
   */
  readonly privacyBody: readonly string[];
  /**
   * Items that continue the sentence begun by the first privacyBody entry, so they start in lower
   * case and end with a semicolon, the last one with a full stop. An item appended at the end
   * needs the punctuation of the one before it changed.
   */
  readonly stored: readonly string[];
  /**
   * One paragraph per entry, in this order, without subheadings.
   */
  readonly termsBody: readonly string[];
  /**
   * Stands above the deletion form and is the last explanation before the button: submitting the
   * form with a correct password deletes the account without a further confirmation step.
   */
  readonly deleteIntro: string;
  /**
   * Label of the address field in the deletion form.
   */
  readonly email: string;
  /**
   * Label of the password field in the same form.
   */
  readonly password: string;
  /**
   * Label of the submit button. It says that the deletion is permanent, which the page title does
   * not.
   */
  readonly deleteButton: string;
  /**
   * Shown without the form after a successful deletion, with status 200.
   */
  readonly deleted: string;
  /**
   * One message for a wrong password, an unknown address and an empty field, sent with status 403.
   * It names both fields so that the answer does not tell which was wrong; wording that singles
   * one out would reveal whether an address has an account.
   */
  readonly refused: string;
  /**
   * Sent with status 429, even when the password is correct. The text speaks loosely of a few
   * minutes, while the exact wait in seconds goes into the retry-after header.
   */
  readonly tooMany: string;
}

/**
 * The Record type makes the compiler demand a full set for each Language, but it cannot check that
 * the arrays match in length or order, so an answer or paragraph added to one language must be
 * added to the others by hand. The page tests look for some of these strings literally, such as
 * "Incorrect email or password." and "Trop de tentatives échouées.", and need updating along with
 * them. Statements about the product, such as the limit of four profiles, are repeated in each
 * language and must change together.
 */
export const siteTexts: Readonly<Record<Language, SiteTexts>> = {
  en: {
    help: 'Help and contact',
    privacy: 'Privacy policy',
    terms: 'Terms of use',
    deleteAccount: 'Delete my account',
    faq: [
      [
        'How do I add a source?',
        'In Settings, under “IPTV sources”, choose “Add a source” and enter your Xtream login (server address, user name, password) or the address of your M3U playlist. On a TV, scan the QR code with your phone and fill in the form there.',
      ],
      [
        'How do I pair a TV?',
        'Open Brisko on the TV: it shows a QR code and a short code. On a phone signed in to your account, scan the QR code, or enter the code in Settings › “Connect a TV”, and approve the TV.',
      ],
      [
        'What are profiles and codes?',
        'An account has up to four profiles, each with its own favourites and progress. A profile may have a four-digit PIN. The parent code protects the parental controls and is asked to leave a kids profile, which only sees content suited to its age.',
      ],
      [
        'How do I delete my account?',
        'In Settings, choose “Delete my account” and confirm with your password, or use the deletion page of this site. Your account and all its data are erased at once, on every device.',
      ],
    ],
    contact: 'Contact:',
    privacyBody: [
      'This server, run by its operator, stores only what Brisko needs to work:',
      'Nothing is shared with anyone, nothing is tracked and nothing is used for advertising. The data stays on this server, held by its operator.',
      'Deleting your account erases all of it.',
    ],
    stored: [
      'your e-mail address and a hash of your password (never the password itself);',
      'your profiles, with hashes of their PINs and of the parent code;',
      'your IPTV sources, with the provider credentials sealed, and the catalogue read from them;',
      'your favourites and your watch progress;',
      'the names of the devices signed in to your account.',
    ],
    termsBody: [
      'Brisko is a player: it provides no content of its own. It plays the channels, films and series of IPTV subscriptions that you already hold.',
      'Use only sources that you are legally allowed to access.',
      'Brisko and this server come without any warranty: they are provided as they are.',
    ],
    deleteIntro:
      'Enter the e-mail address and password of your account. The account, its sources, profiles, favourites and watch progress are erased permanently on all your devices.',
    email: 'E-mail',
    password: 'Password',
    deleteButton: 'Delete my account permanently',
    deleted: 'Your account has been deleted.',
    refused: 'Incorrect email or password.',
    tooMany: 'Too many failed attempts. Try again in a few minutes.',
  },
  fr: {
    help: 'Aide et contact',
    privacy: 'Politique de confidentialité',
    terms: "Conditions d'utilisation",
    deleteAccount: 'Supprimer mon compte',
    faq: [
      [
        'Comment ajouter une source ?',
        "Dans les Réglages, sous « Sources IPTV », choisis « Ajouter une source » et saisis ton identifiant Xtream (adresse du serveur, nom d'utilisateur, mot de passe) ou l'adresse de ta playlist M3U. Sur une TV, scanne le QR code avec ton téléphone et remplis le formulaire qui s'ouvre.",
      ],
      [
        'Comment connecter une TV ?',
        'Ouvre Brisko sur la TV : elle affiche un QR code et un code court. Sur un téléphone connecté à ton compte, scanne le QR code ou saisis le code dans Réglages › « Connecter une TV », puis approuve la TV.',
      ],
      [
        'À quoi servent les profils et les codes ?',
        "Un compte a jusqu'à quatre profils, chacun avec ses favoris et sa reprise de lecture. Un profil peut avoir un code à quatre chiffres. Le code parent protège le contrôle parental et est demandé pour quitter un profil enfant, qui ne voit que les contenus adaptés à son âge.",
      ],
      [
        'Comment supprimer mon compte ?',
        'Dans les Réglages, choisis « Supprimer mon compte » et confirme avec ton mot de passe, ou utilise la page de suppression de ce site. Ton compte et toutes ses données sont effacés aussitôt, sur tous tes appareils.',
      ],
    ],
    contact: 'Contact :',
    privacyBody: [
      'Ce serveur, géré par son exploitant, ne garde que ce dont Brisko a besoin pour fonctionner :',
      "Rien n'est partagé, rien n'est pisté et rien ne sert à la publicité. Les données restent sur ce serveur, sous la garde de son exploitant.",
      'Supprimer ton compte efface tout.',
    ],
    stored: [
      'ton adresse e-mail et une empreinte de ton mot de passe (jamais le mot de passe lui-même) ;',
      'tes profils, avec les empreintes de leurs codes et du code parent ;',
      'tes sources IPTV, avec les identifiants du fournisseur scellés, et le catalogue qui en est lu ;',
      'tes favoris et ta reprise de lecture ;',
      'les noms des appareils connectés à ton compte.',
    ],
    termsBody: [
      'Brisko est un lecteur : il ne fournit aucun contenu. Il lit les chaînes, films et séries des abonnements IPTV que tu possèdes déjà.',
      "N'utilise que des sources auxquelles tu as légalement le droit d'accéder.",
      'Brisko et ce serveur sont fournis tels quels, sans aucune garantie.',
    ],
    deleteIntro:
      'Saisis l’adresse e-mail et le mot de passe de ton compte. Le compte, ses sources, ses profils, ses favoris et sa reprise de lecture sont effacés définitivement, sur tous tes appareils.',
    email: 'E-mail',
    password: 'Mot de passe',
    deleteButton: 'Supprimer définitivement mon compte',
    deleted: 'Ton compte a été supprimé.',
    refused: 'E-mail ou mot de passe incorrect.',
    tooMany: 'Trop de tentatives échouées. Réessaie dans quelques minutes.',
  },
  es: {
    help: 'Ayuda y contacto',
    privacy: 'Política de privacidad',
    terms: 'Condiciones de uso',
    deleteAccount: 'Eliminar mi cuenta',
    faq: [
      [
        '¿Cómo añado una fuente?',
        'En Ajustes, en «Fuentes IPTV», elige «Añadir una fuente» e introduce tu acceso Xtream (dirección del servidor, usuario, contraseña) o la dirección de tu lista M3U. En una TV, escanea el código QR con tu teléfono y rellena allí el formulario.',
      ],
      [
        '¿Cómo conecto una TV?',
        'Abre Brisko en la TV: muestra un código QR y un código corto. En un teléfono con tu cuenta iniciada, escanea el código QR o introduce el código en Ajustes › «Conectar una TV» y aprueba la TV.',
      ],
      [
        '¿Qué son los perfiles y los códigos?',
        'Una cuenta tiene hasta cuatro perfiles, cada uno con sus favoritos y su progreso. Un perfil puede tener un PIN de cuatro cifras. El código parental protege el control parental y se pide para salir de un perfil infantil, que solo ve contenido adecuado a su edad.',
      ],
      [
        '¿Cómo elimino mi cuenta?',
        'En Ajustes, elige «Eliminar mi cuenta» y confirma con tu contraseña, o usa la página de eliminación de este sitio. Tu cuenta y todos sus datos se borran al instante, en todos tus dispositivos.',
      ],
    ],
    contact: 'Contacto:',
    privacyBody: [
      'Este servidor, gestionado por su operador, solo guarda lo que Brisko necesita para funcionar:',
      'No se comparte nada, no se rastrea nada y nada se usa para publicidad. Los datos se quedan en este servidor, bajo la custodia de su operador.',
      'Eliminar tu cuenta lo borra todo.',
    ],
    stored: [
      'tu dirección de correo y una huella de tu contraseña (nunca la contraseña en sí);',
      'tus perfiles, con las huellas de sus PIN y del código parental;',
      'tus fuentes IPTV, con las credenciales del proveedor selladas, y el catálogo leído de ellas;',
      'tus favoritos y tu progreso de reproducción;',
      'los nombres de los dispositivos con tu cuenta iniciada.',
    ],
    termsBody: [
      'Brisko es un reproductor: no ofrece ningún contenido propio. Reproduce los canales, películas y series de las suscripciones IPTV que ya tienes.',
      'Usa solo fuentes a las que tengas derecho legal de acceder.',
      'Brisko y este servidor se ofrecen tal cual, sin ninguna garantía.',
    ],
    deleteIntro:
      'Introduce el correo y la contraseña de tu cuenta. La cuenta, sus fuentes, perfiles, favoritos y progreso de reproducción se borran definitivamente en todos tus dispositivos.',
    email: 'Correo electrónico',
    password: 'Contraseña',
    deleteButton: 'Eliminar mi cuenta definitivamente',
    deleted: 'Tu cuenta ha sido eliminada.',
    refused: 'Correo o contraseña incorrectos.',
    tooMany: 'Demasiados intentos fallidos. Vuelve a intentarlo en unos minutos.',
  },
};
