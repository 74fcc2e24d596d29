/*
 * Runs the site pages over real HTTP: each test starts its own server, fetches pages or posts the
 * deletion form, and checks status, headers and HTML. The account tests register through the JSON
 * API first, then use a sign-in as the probe for whether the account still exists or is locked.
 * The server variable is shared by the helpers, so a test must assign it before calling them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { requestJson, startTestServer, type TestServer } from '../testing.js';
import { pageLanguage } from './pages.js';

let server: TestServer;
// Stops whichever server was assigned last. The optional call covers a run that failed before the
// first server was started.
afterEach(() => server?.stop());

type Answer = { error?: { code: string }; accessToken?: string; refreshToken?: string };

/**
 * Keeps counting across tests, so no two registrations use the same address.
 */
let n = 0;
async function register(password = 'correct horse') {
  const email = `site-${++n}@example.com`;
  const res = await requestJson<Answer>(server, 'POST', '/api/auth/register', {
    body: { email, password, acceptTerms: true },
  });
  expect(res.status).toBe(201);
  return { email, password };
}

const page = (path: string, headers: Record<string, string> = {}) => fetch(server.url + path, { headers });
/**
 * Posts the fields encoded as a browser form would be, with the language in the query. fetch
 * resolves on 403 and 429 too, so tests can read those pages.
 */
const form = (fields: Record<string, string>, lang = 'en', headers: Record<string, string> = {}) =>
  fetch(`${server.url}/supprimer-compte?lang=${lang}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
const login = (email: string, password: string) =>
  requestJson<Answer>(server, 'POST', '/api/auth/login', { body: { email, password } });

describe('site pages', () => {
  it.each([
    ['/aide', 'en', 'Help and contact', 'How do I pair a TV?'],
    ['/aide', 'fr', 'Aide et contact', 'Comment connecter une TV ?'],
    ['/aide', 'es', 'Ayuda y contacto', '¿Cómo conecto una TV?'],
    ['/confidentialite', 'en', 'Privacy policy', 'sealed'],
    ['/confidentialite', 'fr', 'Politique de confidentialité', 'scellés'],
    ['/cgu', 'es', 'Condiciones de uso', 'sin ninguna garantía'],
    ['/cgu', 'en', 'Terms of use', 'no content of its own'],
    ['/supprimer-compte', 'fr', 'Supprimer mon compte', 'Supprimer définitivement mon compte'],
  ])(
    '%s in %s: plain HTML without scripts or framing, linked to the others',
    async (path, lang, title, text) => {
      server = await startTestServer();
      const res = await page(`${path}?lang=${lang}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      const csp = res.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("default-src 'none'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).not.toMatch(/script-src/);
      const html = await res.text();
      expect(html).toContain(`<html lang="${lang}">`);
      // Mirrors the page's escaping of apostrophes. No row here contains one, but a title such as
      // "Conditions d'utilisation" would appear as "d&#39;utilisation".
      expect(html).toContain(`<h1>${title.replace(/'/g, '&#39;')}</h1>`);
      expect(html).toContain(text.replace(/'/g, '&#39;'));
      expect(html).not.toMatch(/<script/i);
      for (const other of ['/aide', '/confidentialite', '/cgu', '/supprimer-compte'].filter(
        (p) => p !== path,
      ))
        expect(html).toContain(`href="${other}?lang=${lang}"`);
    },
  );

  it('takes ?lang=, else Accept-Language, else English', async () => {
    expect(pageLanguage({ lang: 'es' }, 'fr-FR,fr;q=0.9')).toBe('es');
    // "de" is not offered, either in the query or as the header's top choice, so French at 0.8
    // wins over English at 0.5.
    expect(pageLanguage({ lang: 'de' }, 'de-DE,fr;q=0.8,en;q=0.5')).toBe('fr');
    // Weight decides, not position: Spanish at 0.9 beats English at 0.4, and the region "MX" is
    // dropped.
    expect(pageLanguage({}, 'en;q=0.4, es-MX;q=0.9')).toBe('es');
    expect(pageLanguage({}, 'de, it;q=0.5')).toBe('en');
    expect(pageLanguage(undefined, undefined)).toBe('en');
    server = await startTestServer();
    expect(await (await page('/cgu', { 'accept-language': 'fr-CA,fr;q=0.9' })).text()).toContain('lang="fr"');
  });

  it('names the contact address only when one is set', async () => {
    server = await startTestServer({ supportEmail: 'help@example.org' });
    expect(await (await page('/aide')).text()).toContain('mailto:help@example.org');
    // Stopped by hand because the next line overwrites the variable, and afterEach would then stop
    // only the second server.
    await server.stop();
    server = await startTestServer({ supportEmail: '' });
    expect(await (await page('/aide')).text()).not.toContain('mailto:');
  });

  it('deletes the account only with its password, as a sign-in would check it', async () => {
    server = await startTestServer();
    const { email, password } = await register();
    const wrong = await form({ email, password: 'not it' });
    expect(wrong.status).toBe(403);
    expect(await wrong.text()).toContain('Incorrect email or password.');
    // The sign-in still works, so the refused deletion left the account in place.
    expect((await login(email, password)).status).toBe(200);

    // An address without an account gets the same wording as a wrong password.
    const unknown = await form({ email: 'nobody@example.com', password }, 'es');
    expect(await unknown.text()).toContain('Correo o contraseña incorrectos.');

    // The address as typed with surrounding spaces names the same account.
    const right = await form({ email: ` ${email} `, password });
    expect(right.status).toBe(200);
    const html = await right.text();
    expect(html).toContain('Your account has been deleted.');
    expect(html).not.toContain('<form');
    expect((await login(email, password)).status).toBe(401);
  });

  it('counts wrong passwords in the sign-in limit of the e-mail', async () => {
    server = await startTestServer();
    const { email, password } = await register();
    for (let i = 0; i < 5; i++) expect((await form({ email, password: `guess ${i}` })).status).toBe(403);
    // The sixth post carries the correct password and is still refused, so the lock takes
    // precedence over a valid password.
    const locked = await form({ email, password }, 'fr');
    expect(locked.status).toBe(429);
    expect(await locked.text()).toContain('Trop de tentatives échouées.');
    // The sign-in of that e-mail from this address is locked too, and the account still exists.
    expect((await login(email, password)).status).toBe(429);
  });
});
