/*
 * Serves the policy pages as HTML built on the server, with one shared stylesheet. Each page
 * request picks a language from the query or the Accept-Language header; the choice goes into the
 * response headers and into the renderer, which joins the page's text with the navigation and
 * labels of that language. The links it writes carry `?lang=`, so the choice follows the reader
 * without any state on the server.
 */
import { LANGUAGE_CODES, type LanguageCode } from '@kelvo/contract';
import type { FastifyRequest } from 'fastify';
import { routeModule } from '../http/route_module.js';
import { CHROME, PAGES, type PolicyPage } from './content.js';

/**
 * Routes and navigation both come from this list. A name in it is at once a URL path, a key of
 * PAGES and a key of `chrome.nav`.
 */
const ORDER: PolicyPage[] = ['privacy', 'terms', 'community-guidelines', 'delete-account'];
/**
 * Each name is in its own language, so readers find theirs on any page. They go into the HTML
 * unescaped and must stay free of markup characters.
 */
const LANG_NAMES: Record<LanguageCode, string> = { en: 'English', my: 'မြန်မာ', kac: 'Jinghpaw' };

const STYLE = `:root{color-scheme:light dark;--fg:#111827;--muted:#616876;--bg:#fff;--brand:#0052ff;--on-brand:#fff;--line:#e5e7eb}
@media (prefers-color-scheme:dark){:root{--fg:#f3f4f6;--muted:#9ca3af;--bg:#0b0f19;--line:#1f2937;--brand:#6b9bff;--on-brand:#0b0f19}}
*{box-sizing:border-box}body{margin:0;background:var(--bg);color:var(--fg);font:16px/1.55 system-ui,"Noto Sans Myanmar","Padauk",sans-serif}
main{max-width:42rem;margin:0 auto;padding:1.25rem 1rem 3rem}h1{font-size:1.6rem;margin:.5rem 0 1rem}h2{font-size:1.1rem;margin:1.6rem 0 .4rem}
nav{display:flex;flex-wrap:wrap;gap:.5rem}nav a{display:inline-flex;align-items:center;min-height:48px;padding:0 .9rem;border:1px solid var(--brand);border-radius:999px;color:var(--brand);text-decoration:none}
nav a[aria-current=page]{background:var(--brand);color:var(--on-brand)}.langs{margin-top:.75rem;font-size:.95rem;color:var(--muted)}.langs a{color:var(--brand);display:inline-block;min-height:48px;line-height:48px;padding:0 .4rem}
p{margin:.4rem 0}footer{margin-top:2rem;color:var(--muted);font-size:.9rem}`;

/**
 * One pass over the text, so the ampersands it writes are not escaped again: `1 < 2` becomes `1
 * &lt; 2`, not `1 &amp;lt; 2`.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!);

/** `?lang=` wins; otherwise the browser's first language we have; otherwise English. */
function chooseLang(request: FastifyRequest): LanguageCode {
  // A repeated `lang` can arrive as an array, hence `unknown`; anything but a string we offer
  // falls through to the header.
  const asked = (request.query as { lang?: unknown }).lang;
  if (typeof asked === 'string' && (LANGUAGE_CODES as readonly string[]).includes(asked)) return asked as LanguageCode;
  const header = request.headers['accept-language'];
  if (typeof header === 'string') {
    const ranked = header
      .split(',')
      .map((part) => {
        // `my-MM` is cut to `my`, as our codes have no region. A tag without a weight counts as 1.
        const [tag = '', ...params] = part.trim().split(';');
        const q = params.map((p) => /^q=([\d.]+)$/.exec(p.trim())?.[1]).find(Boolean);
        return { lang: tag.toLowerCase().split('-')[0]!, q: q ? Number(q) : 1 };
      })
      .sort((a, b) => b.q - a.q);
    // The sort is stable, so equal weights keep the browser's order. For `fr, kac;q=0.8`, `fr`
    // ranks first but is not offered, so `kac` is the hit.
    const hit = ranked.find((entry) => (LANGUAGE_CODES as readonly string[]).includes(entry.lang));
    if (hit) return hit.lang as LanguageCode;
  }
  return 'en';
}

function renderPolicy(page: PolicyPage, lang: LanguageCode): string {
  const text = PAGES[page][lang];
  const chrome = CHROME[lang];
  // The stylesheet fills in the current page's link by its aria-current attribute, so the two must
  // change together.
  const nav = ORDER.map(
    (other) => `<a href="/${other}?lang=${lang}"${other === page ? ' aria-current="page"' : ''}>${escapeHtml(chrome.nav[other])}</a>`,
  ).join('');
  const langs = LANGUAGE_CODES.map((code) =>
    code === lang
      ? `<strong>${LANG_NAMES[code]}</strong>`
      : `<a href="/${page}?lang=${code}" hreflang="${code}" lang="${code}">${LANG_NAMES[code]}</a>`,
  ).join(' · ');
  const sections = text.sections
    .map((section) => `<h2>${escapeHtml(section.heading)}</h2>${section.body.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`)
    .join('');
  return `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(text.title)} · Kelvo</title><link rel="stylesheet" href="/policy.css"></head><body><main>
<nav aria-label="Kelvo">${nav}</nav><p class="langs">${escapeHtml(chrome.language)}: ${langs}</p>
<h1>${escapeHtml(text.title)}</h1><p>${escapeHtml(text.intro)}</p>${sections}<footer>${escapeHtml(chrome.updated)}</footer></main></body></html>`;
}

/** The four policy pages, readable on a phone, in the member's language. */
export const policyPages = routeModule('policy-pages', { decorators: [] }, async (app) => {
  // Browsers may keep the stylesheet for an hour but a page for five minutes, so new markup can
  // meet old styles for a while.
  app.get('/policy.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(STYLE),
  );
  for (const page of ORDER) {
    app.get(`/${page}`, async (request, reply) => {
      const lang = chooseLang(request);
      // Without `?lang=` one URL answers in several languages. Vary makes shared caches keep them
      // apart; otherwise one reader's language could be served to the next.
      return reply
        .type('text/html; charset=utf-8')
        .header('Content-Language', lang)
        .header('Vary', 'Accept-Language')
        .header('Cache-Control', 'public, max-age=300')
        .send(renderPolicy(page, lang));
    });
  }
});
