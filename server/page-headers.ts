import crypto from 'node:crypto';
import { Parser } from 'htmlparser2';

// Security headers of the app's pages (the index page and every client
// route). The refresh token sits in the page's local storage, so the page
// runs scripts of its own origin only and is framed by no other site. The
// cloud build also loads what the platform's SDK needs: the attestation
// provider's reCAPTCHA Enterprise script and frame, the analytics tag, and
// the sign-in helper frame of the project's authentication domain.

/** The hashes of the index page's inline scripts, which its policy allows by name. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  let inScript = false;
  let external = false;
  let text = '';
  const parser = new Parser({
    onopentag(name, attributes) {
      if (name !== 'script') return;
      inScript = true;
      external = attributes.src !== undefined;
      text = '';
    },
    ontext(chunk) {
      if (inScript) text += chunk;
    },
    onclosetag(name) {
      if (name !== 'script' || !inScript) return;
      inScript = false;
      if (!external && text.trim() !== '') {
        hashes.push(`'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`);
      }
    },
  });
  parser.end(html);
  return hashes;
}

/** Sources the cloud build's SDK loads, by directive. */
const CLOUD_SOURCES = {
  script: [
    'https://www.google.com/recaptcha/',
    'https://www.gstatic.com/recaptcha/',
    'https://www.googletagmanager.com',
  ],
  frame: [
    'https://www.google.com/recaptcha/',
    'https://recaptcha.google.com/recaptcha/',
    'https://*.firebaseapp.com',
  ],
};

export interface PageVariant {
  /** The page is the cloud build's. */
  cloud?: boolean;
  /** Further sources the page connects to (the emulators of a local run). */
  connect?: string[];
}

/** The headers of a page of the app whose index page is `indexHtml`. */
export function appPageHeaders(
  indexHtml: string,
  variant: PageVariant = {},
): Record<string, string> {
  const cloud = variant.cloud === true;
  const scripts = [
    "'self'",
    ...inlineScriptHashes(indexHtml),
    "'wasm-unsafe-eval'",
    ...(cloud ? CLOUD_SOURCES.script : []),
  ];
  const connect = ["'self'", 'https:', 'wss:', ...(variant.connect ?? [])];
  const policy = [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    // MUI's styles are injected by Emotion at run time.
    "style-src 'self' 'unsafe-inline'",
    // Network images (sources, favicons, profile pictures) come from anywhere.
    'img-src * data: blob:',
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    // The local server (with its WebSocket and the crash-report endpoint) and HTTPS services.
    `connect-src ${connect.join(' ')}`,
    ...(cloud ? [`frame-src 'self' ${CLOUD_SOURCES.frame.join(' ')}`] : []),
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'SAMEORIGIN',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}
