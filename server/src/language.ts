import type { FastifyRequest } from 'fastify';

/** The interface languages of the app; replies written for a user come in one of them. */
export type Language = 'en' | 'fr' | 'es';

/** The interface language an X-App-Language header names ("fr", "es", else English). */
export function requestLanguage(header: string | string[] | undefined): Language {
  const value = (Array.isArray(header) ? header[0] : header)?.trim().toLowerCase().slice(0, 2);
  return value === 'fr' || value === 'es' ? value : 'en';
}

/** The interface language a request names in X-App-Language. */
export const languageOf = (request: FastifyRequest): Language =>
  requestLanguage(request.headers['x-app-language']);
