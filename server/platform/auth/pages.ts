import crypto from 'node:crypto';
import type { FastifyReply } from 'fastify';

// Small self-contained HTML pages (action links, account chooser). Every
// value put into a page goes through `escapeHtml`; styles and scripts run
// only with the page's nonce.

export function escapeHtml(value: string): string {
  return value.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** Marks text that is already HTML (built from escaped parts). */
export class Html {
  constructor(readonly value: string) {}
}

/** A template tag that escapes every interpolated value except `Html`. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  values.forEach((value, i) => {
    out += toHtml(value) + strings[i + 1];
  });
  return new Html(out);
}

function toHtml(value: unknown): string {
  if (value instanceof Html) return value.value;
  if (Array.isArray(value)) return value.map(toHtml).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font: 15px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: #1f1f1f;
    background: #f0f2f5; }
  main { width: min(420px, 100vw - 24px); background: #fff; border-radius: 12px; padding: 28px 24px;
    box-shadow: 0 1px 3px rgba(0,0,0,.12), 0 4px 16px rgba(0,0,0,.06); }
  h1 { font-size: 22px; font-weight: 500; margin: 0 0 4px; }
  .sub { color: #5f6368; margin: 0 0 20px; }
  .error { color: #b3261e; background: #fce8e6; border-radius: 6px; padding: 8px 12px; margin: 0 0 16px; }
  ul { list-style: none; margin: 0 0 20px; padding: 0; border-top: 1px solid #e3e3e3; }
  li { border-bottom: 1px solid #e3e3e3; }
  li form { margin: 0; }
  .account { width: 100%; display: flex; gap: 12px; align-items: center; padding: 10px 4px; border: 0;
    background: none; text-align: left; font: inherit; cursor: pointer; }
  .account:hover, .account:focus { background: #f5f7fa; outline: none; }
  .badge { flex: none; width: 36px; height: 36px; border-radius: 50%; background: #5f6368; color: #fff;
    display: flex; align-items: center; justify-content: center; font-weight: 600; overflow: hidden; }
  .badge img { width: 100%; height: 100%; }
  .who { display: flex; flex-direction: column; min-width: 0; }
  .who span { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
  .who .mail { color: #5f6368; font-size: 13px; }
  label { display: block; font-size: 13px; color: #5f6368; margin: 12px 0 4px; }
  input { width: 100%; padding: 9px 11px; border: 1px solid #c4c7c5; border-radius: 6px; font: inherit; }
  input:focus { outline: 2px solid #0b57d0; border-color: transparent; }
  .primary { margin-top: 18px; padding: 9px 22px; border: 0; border-radius: 20px; background: #0b57d0;
    color: #fff; font: inherit; font-weight: 500; cursor: pointer; }
  h2 { font-size: 15px; font-weight: 500; margin: 0; }
`;

export interface Page {
  title: string;
  body: Html;
  /** A script run with the page's nonce (no outside input in it). */
  script?: string;
}

export function sendPage(reply: FastifyReply, status: number, page: Page): FastifyReply {
  const nonce = crypto.randomBytes(16).toString('base64');
  const script = page.script
    ? html`<script nonce="${nonce}">
        ${new Html(page.script)};
      </script>`
    : '';
  const document = html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="same-origin" />
        <title>${page.title}</title>
        <style nonce="${nonce}">
          ${new Html(STYLE)}
        </style>
      </head>
      <body>
        <main>${page.body}</main>
        ${script}
      </body>
    </html> `;
  return (
    reply
      .status(status)
      .header(
        'Content-Security-Policy',
        `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; ` +
          "img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
      )
      .header('Cache-Control', 'no-store')
      // The page's address may hold a one-time code: it goes to no other site. Its own
      // forms still carry their origin, which the server checks.
      .header('Referrer-Policy', 'same-origin')
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(document.value)
  );
}

/** A page with a heading and one line of text. */
export function messagePage(title: string, text: string, error = false): Page {
  return {
    title,
    body: html`<h1>${title}</h1>
      <p class="${error ? 'error' : 'sub'}">${text}</p>`,
  };
}
