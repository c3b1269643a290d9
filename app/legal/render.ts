// Writes the privacy and terms pages as static HTML, one file per page and language, into the build
// (legal/<page>.<language>.html beside legal/legal.css). The portal serves them at /privacy and
// /terms; the service worker keeps them for offline use.
import { LEGAL_DATE, LEGAL_LANGUAGES, LEGAL_TEXTS, type Block, type LegalLanguage } from './texts.ts';

export type LegalPage = 'privacy' | 'terms';
export const LEGAL_PAGES: readonly LegalPage[] = ['privacy', 'terms'];

export function legalFileName(page: LegalPage, lang: LegalLanguage): string {
  return `legal/${page}.${lang}.html`;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A text with "{email}" as a mail link; the address sits in its own left-to-right span. */
function inline(text: string, email: string): string {
  const link = `<a href="mailto:${escapeHtml(email)}" dir="ltr">${escapeHtml(email)}</a>`;
  return text.split('{email}').map(escapeHtml).join(link);
}

function block(b: Block, email: string): string {
  if (typeof b === 'string') return `<p>${inline(b, email)}</p>`;
  return `<ul>\n${b.map((item) => `<li>${inline(item, email)}</li>`).join('\n')}\n</ul>`;
}

function formatDate(iso: string, lang: LegalLanguage): string {
  try {
    return new Intl.DateTimeFormat(lang, { dateStyle: 'long', timeZone: 'UTC' }).format(new Date(iso + 'T00:00:00Z'));
  } catch {
    return iso;
  }
}

export function renderLegalPage(page: LegalPage, lang: LegalLanguage, email: string): string {
  const t = LEGAL_TEXTS[lang];
  const body = t[page];
  const title = page === 'privacy' ? t.privacyTitle : t.termsTitle;
  const other: LegalPage = page === 'privacy' ? 'terms' : 'privacy';
  const otherTitle = other === 'privacy' ? t.privacyTitle : t.termsTitle;
  const languages = LEGAL_LANGUAGES.map((code) => {
    const current = code === lang ? ' aria-current="page"' : '';
    return `<li><a href="/${page}?lang=${code}" hreflang="${code}" lang="${code}" dir="${LEGAL_TEXTS[code].dir}"${current}>${escapeHtml(LEGAL_TEXTS[code].name)}</a></li>`;
  }).join('\n');
  const alternates = LEGAL_LANGUAGES.map(
    (code) => `<link rel="alternate" hreflang="${code}" href="/${page}?lang=${code}" />`,
  ).join('\n');
  const sections = body.sections
    .map(
      (s) =>
        `<section>\n<h2>${escapeHtml(s.heading)}</h2>\n${s.blocks.map((b) => block(b, email)).join('\n')}\n</section>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="${lang}" dir="${t.dir}">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1" />
<title>${escapeHtml(title)} · Tarvello B</title>
<meta name="description" content="${escapeHtml(body.intro)}" />
<link rel="stylesheet" href="/legal/legal.css" />
${alternates}
</head>
<body>
<header>
<a class="app-link" href="/">${escapeHtml(t.backToApp)}</a>
<nav aria-label="${escapeHtml(t.languages)}">
<ul class="languages">
${languages}
</ul>
</nav>
</header>
<main>
<h1>${escapeHtml(title)}</h1>
<p class="updated">${escapeHtml(t.updated)} <time datetime="${LEGAL_DATE}">${escapeHtml(formatDate(LEGAL_DATE, lang))}</time></p>
<p>${inline(body.intro, email)}</p>
${sections}
<p class="other-page"><a href="/${other}?lang=${lang}">${escapeHtml(otherTitle)}</a></p>
</main>
</body>
</html>
`;
}

export const LEGAL_CSS = `html { font-family: system-ui, sans-serif; font-size: 16px; line-height: 1.55; color: #1a1a1a; background: #fff; }
body { margin: 0 auto; max-width: 44rem; padding: 1rem 1.25rem 3rem; }
header { display: flex; flex-wrap: wrap; gap: 0.75rem 1.5rem; align-items: baseline; justify-content: space-between; border-bottom: 1px solid #d0d7de; padding-bottom: 0.75rem; }
.languages { display: flex; flex-wrap: wrap; gap: 0.25rem 0.9rem; list-style: none; margin: 0; padding: 0; }
a { color: #0b57a4; }
a[aria-current="page"] { font-weight: 700; color: #1a1a1a; text-decoration: none; }
h1 { font-size: 1.6rem; line-height: 1.25; margin: 1.5rem 0 0.25rem; }
h2 { font-size: 1.2rem; margin: 1.75rem 0 0.5rem; }
.updated { color: #4a4a4a; margin-top: 0; }
li { margin: 0.35rem 0; }
.other-page { margin-top: 2rem; }
`;

/** Every page in every language, as [file name, contents], with the style sheet they share. */
export function legalFiles(email: string): [string, string][] {
  const files: [string, string][] = [['legal/legal.css', LEGAL_CSS]];
  for (const page of LEGAL_PAGES) {
    for (const lang of LEGAL_LANGUAGES) files.push([legalFileName(page, lang), renderLegalPage(page, lang, email)]);
  }
  return files;
}
