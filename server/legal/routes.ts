import type { Routes } from '../context';
import { LEGAL_UPDATED_AT, legalPages, type LegalPage } from './pages';

export const LEGAL_BASE_PATH = '/phap-ly';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

const STYLE = `
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans",sans-serif;line-height:1.6;color:#1f2937;background:#fffaf5}
main{max-width:46rem;margin:0 auto;padding:1.5rem 1rem 3rem}
nav{display:flex;flex-wrap:wrap;gap:.75rem 1.25rem;margin-bottom:1.5rem}
a{color:#c2410c}
a[aria-current="page"]{font-weight:700;text-decoration:none;color:#1f2937}
h1{font-size:1.6rem;line-height:1.3;margin:.5rem 0}
h2{font-size:1.15rem;margin-top:2rem}
.meta{color:#6b7280;font-size:.9rem}
`;

export function renderLegalPage(page: LegalPage): string {
  const nav = legalPages
    .map((p) => {
      const current = p.slug === page.slug ? ' aria-current="page"' : '';
      return `<a href="${LEGAL_BASE_PATH}/${p.slug}"${current}>${escapeHtml(p.title)}</a>`;
    })
    .join('\n      ');
  const sections = page.sections
    .map((s) => {
      const paragraphs = (s.paragraphs ?? []).map((t) => `<p>${escapeHtml(t)}</p>`).join('\n      ');
      const items = s.items?.length
        ? `<ul>\n        ${s.items.map((t) => `<li>${escapeHtml(t)}</li>`).join('\n        ')}\n      </ul>`
        : '';
      return `<section>\n      <h2>${escapeHtml(s.heading)}</h2>\n      ${[paragraphs, items].filter(Boolean).join('\n      ')}\n    </section>`;
    })
    .join('\n    ');
  const updated = LEGAL_UPDATED_AT.split('-').reverse().join('/');
  return `<!doctype html>
<html lang="vi">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>${escapeHtml(page.title)} · NomVia</title>
  <style>${STYLE}</style>
</head>
<body>
  <main>
    <nav aria-label="Trang pháp lý">
      ${nav}
    </nav>
    <h1>${escapeHtml(page.title)}</h1>
    <p class="meta">Cập nhật lần cuối: ${updated}</p>
    <p>${escapeHtml(page.summary)}</p>
    ${sections}
  </main>
</body>
</html>
`;
}

const HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'public, max-age=3600',
};

/** Privacy policy, terms of use and community standards as readable pages. */
export const legalRoutes: Routes = (app) => {
  for (const page of legalPages) {
    const html = renderLegalPage(page);
    app.get(`${LEGAL_BASE_PATH}/${page.slug}`, (c) => c.body(html, 200, HEADERS));
  }
};
