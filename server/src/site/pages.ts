/*
 * Renders the four site pages as HTML strings and serves them through Fastify. Each request first
 * gets a language from the query or the Accept-Language header, which selects a set of texts; a
 * body builder turns these into HTML, layout wraps it with navigation and title, and send adds the
 * security headers. Texts are escaped where they enter the markup, so the strings passed between
 * builders are already HTML. The deletion page also takes a form post, whose outcome decides the
 * status, the message and whether the form is shown again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { TooManyAttempts } from '../auth/attempt_limiter.js';
import { deleteAccountByPassword } from '../routes/auth.js';
import type { Language } from '../language.js';
import { siteTexts, type SiteTexts } from './texts.js';

/**
 * The site's own pages (help, privacy, terms, account deletion): plain HTML without scripts,
 * never framed, in English, French or Spanish.
 */

const languages: readonly Language[] = ['en', 'fr', 'es'];
/**
 * The match is exact, so "FR" is not accepted, nor is the array that a repeated query parameter
 * yields; both fall through to the header.
 */
const isLanguage = (value: unknown): value is Language =>
  typeof value === 'string' && (languages as readonly string[]).includes(value);

/** `?lang=`, else the first of the three that Accept-Language prefers, else English. */
export function pageLanguage(query: unknown, acceptLanguage: string | undefined): Language {
  const asked = (query as { lang?: unknown } | undefined)?.lang;
  if (isLanguage(asked)) return asked;
  // Sorts the header's entries by weight, ties by position. "en;q=0.4, es-MX;q=0.9" becomes es
  // (0.9), en (0.4), so Spanish is chosen. A missing header gives one entry with an empty code,
  // which matches no language.
  const ranked = (acceptLanguage ?? '')
    .split(',')
    .map((part, index) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
      // An entry without q counts as 1. An unreadable number becomes 0 below and is filtered out
      // together with an explicit q=0, which means "not acceptable".
      const weight = q === undefined ? 1 : Number(q.slice(2));
      return {
        code: tag.trim().slice(0, 2).toLowerCase(),
        weight: Number.isFinite(weight) ? weight : 0,
        index,
      };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  return (ranked.find((entry) => isLanguage(entry.code))?.code as Language | undefined) ?? 'en';
}

/**
 * Replaces in a single pass, so the ampersand of a new entity is not escaped again: "<" becomes
 * "&lt;", not "&amp;lt;". The character class and the map must list the same characters, or
 * "undefined" would be printed.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Scripts, plugins and framing are refused; only the page's own style and form are allowed. */
export const pageSecurityPolicy =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

const style = `body{margin:0;background:#07080B;color:#F4F5F7;font:16px/1.55 system-ui,-apple-system,'Segoe UI',Roboto,sans-serif}
main{max-width:720px;margin:0 auto;padding:32px 20px 48px}h1{font-size:28px;margin:0 0 20px}h2{font-size:18px;margin:24px 0 6px}
nav{display:flex;flex-wrap:wrap;gap:16px;margin-bottom:28px}a{color:#F5B33B}p,li{color:#C9CFD8}
form{display:flex;flex-direction:column;gap:12px;max-width:420px}label{display:flex;flex-direction:column;gap:4px;color:#C9CFD8}
input{font:inherit;padding:10px 12px;border-radius:10px;border:1px solid #2A303B;background:#12151C;color:#F4F5F7}
button{font:inherit;font-weight:700;padding:12px 18px;border:0;border-radius:10px;background:#FF6B6B;color:#000;cursor:pointer}
.message{padding:12px 14px;border-radius:10px;background:#1C212B}`;

/**
 * The order here is the order of the navigation. PagePath is derived from this list, so a path
 * added here also needs a title in titleOf and a route below.
 */
const pages = ['/aide', '/confidentialite', '/cgu', '/supprimer-compte'] as const;
type PagePath = (typeof pages)[number];

const titleOf = (t: SiteTexts, path: PagePath) =>
  ({ '/aide': t.help, '/confidentialite': t.privacy, '/cgu': t.terms, '/supprimer-compte': t.deleteAccount })[
    path
  ];

/**
 * Inserts body as it is, so callers must escape their texts first. The current page appears as
 * plain bold text in the navigation, and the language links keep the path: /cgu in French offers
 * /cgu?lang=en and /cgu?lang=es.
 */
function layout(lang: Language, path: PagePath, body: string): string {
  const t = siteTexts[lang];
  const links = pages
    .map((p) =>
      p === path
        ? `<strong>${escape(titleOf(t, p))}</strong>`
        : `<a href="${p}?lang=${lang}">${escape(titleOf(t, p))}</a>`,
    )
    .join('');
  const others = languages
    .filter((l) => l !== lang)
    .map((l) => `<a href="${path}?lang=${l}" hreflang="${l}">${l.toUpperCase()}</a>`)
    .join('');
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Brisko · ${escape(titleOf(t, path))}</title><style>${style}</style></head><body><main><nav>${links}${others}</nav><h1>${escape(titleOf(t, path))}</h1>${body}</main></body></html>`;
}

const paragraphs = (texts: readonly string[]) => texts.map((p) => `<p>${escape(p)}</p>`).join('');

function helpBody(t: SiteTexts, supportEmail: string): string {
  const faq = t.faq.map(([q, a]) => `<h2>${escape(q)}</h2><p>${escape(a)}</p>`).join('');
  // An empty support address drops the heading as well as the link.
  const contact = supportEmail
    ? `<h2>${escape(t.contact)}</h2><p><a href="mailto:${escape(supportEmail)}">${escape(supportEmail)}</a></p>`
    : '';
  return faq + contact;
}

function privacyBody(t: SiteTexts): string {
  // The first paragraph introduces the list of stored data and the others follow it, so the text
  // needs at least one entry.
  const [intro, ...rest] = t.privacyBody;
  return `<p>${escape(intro)}</p><ul>${t.stored.map((s) => `<li>${escape(s)}</li>`).join('')}</ul>${paragraphs(rest)}`;
}

/**
 * A null message means a first visit, with the form alone. After a refusal the note stands above
 * the form; once done, only the note remains. The form's action carries the language, so the
 * answer comes in the one being read.
 */
function deleteBody(t: SiteTexts, lang: Language, message: string | null, done: boolean): string {
  const note = message === null ? '' : `<p class="message" role="status">${escape(message)}</p>`;
  if (done) return note;
  return `${note}<p>${escape(t.deleteIntro)}</p><form method="post" action="/supprimer-compte?lang=${lang}"><label>${escape(t.email)}<input type="email" name="email" autocomplete="email" required></label><label>${escape(t.password)}<input type="password" name="password" autocomplete="current-password" required></label><button type="submit">${escape(t.deleteButton)}</button></form>`;
}

/**
 * The same address can answer in three languages depending on a header, and no-store keeps caches
 * from reusing one visitor's page for another.
 */
function send(reply: FastifyReply, status: number, html: string) {
  return reply
    .code(status)
    .header('content-security-policy', pageSecurityPolicy)
    .header('x-frame-options', 'DENY')
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}

const languageOfPage = (request: FastifyRequest) =>
  pageLanguage(request.query, request.headers['accept-language']);

/** Mounts the site's pages (before the client's fallback). */
export async function registerSitePages(site: FastifyInstance, ctx: ServerContext) {
  // Fastify parses only JSON and plain text by default and would reject a browser's form post. If
  // a field is repeated, its last value is kept; bodies above 16 KiB are refused.
  site.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  site.get('/aide', async (request, reply) => {
    const lang = languageOfPage(request);
    return send(reply, 200, layout(lang, '/aide', helpBody(siteTexts[lang], ctx.config.supportEmail)));
  });
  site.get('/confidentialite', async (request, reply) => {
    const lang = languageOfPage(request);
    return send(reply, 200, layout(lang, '/confidentialite', privacyBody(siteTexts[lang])));
  });
  site.get('/cgu', async (request, reply) => {
    const lang = languageOfPage(request);
    return send(reply, 200, layout(lang, '/cgu', paragraphs(siteTexts[lang].termsBody)));
  });
  site.get('/supprimer-compte', async (request, reply) => {
    const lang = languageOfPage(request);
    return send(
      reply,
      200,
      layout(lang, '/supprimer-compte', deleteBody(siteTexts[lang], lang, null, false)),
    );
  });

  // Deletes exactly as DELETE /api/auth/me does, with the e-mail in place of a session.
  site.post('/supprimer-compte', async (request, reply) => {
    const lang = languageOfPage(request);
    const t = siteTexts[lang];
    // A JSON body reaches this route too, so a field may be of another type; anything but a string
    // counts as empty.
    const form = (request.body ?? {}) as Record<string, unknown>;
    const email = typeof form.email === 'string' ? form.email : '';
    const password = typeof form.password === 'string' ? form.password : '';
    let status = 200;
    let message: string;
    let done = false;
    try {
      // An empty field is refused without calling deleteAccountByPassword.
      done =
        email !== '' && password !== '' && (await deleteAccountByPassword(ctx, request, email, password));
      message = done ? t.deleted : t.refused;
      if (!done) status = 403;
    } catch (err) {
      // Only the attempt limit has its own page; other errors go on to Fastify's error handling.
      if (!(err instanceof TooManyAttempts)) throw err;
      status = 429;
      message = t.tooMany;
      reply.header('retry-after', String(err.retryAfterSeconds));
    }
    return send(reply, status, layout(lang, '/supprimer-compte', deleteBody(t, lang, message, done)));
  });
}
