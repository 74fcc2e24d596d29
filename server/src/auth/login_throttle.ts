import { AttemptLimiter } from './attempt_limiter.js';

/** Failed sign-ins per e-mail address (known or not). */
export const signInAttempts = new AttemptLimiter('sign-in', {
  en: (m) => `Too many failed sign-in attempts. Try again in ${m} minute${m > 1 ? 's' : ''}.`,
  fr: (m) => `Trop de tentatives de connexion échouées. Réessaie dans ${m} minute${m > 1 ? 's' : ''}.`,
  es: (m) =>
    `Demasiados intentos fallidos de inicio de sesión. Vuelve a intentarlo en ${m} minuto${m > 1 ? 's' : ''}.`,
});

/** The key of an e-mail address: the same whatever its case and surrounding spaces. */
export const signInKey = (email: string) => email.trim().toLowerCase();
