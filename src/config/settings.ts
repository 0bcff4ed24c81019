// Settings of the app, fixed at build time through VITE_* variables. The
// defaults work against the local platform server on the app's own origin;
// no secret is built into the app.

const env = import.meta.env;

function origin(): string {
  return typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const settings = {
  /** The maker's backend root address; its path is "/". */
  get backendRootUrl(): string {
    return withSlash(env.VITE_BACKEND_URL || `${origin()}/`);
  },
  /** The chat endpoint: the backend root address followed by "v1/chat". */
  get chatEndpoint(): string {
    return `${this.backendRootUrl}v1/chat`;
  },
  /** The document-ingest function's address. */
  get ingestUrl(): string {
    return env.VITE_INGEST_URL || `${origin()}/ingest`;
  },
  /** The local platform server (authentication, store, storage, …). */
  get platformUrl(): string {
    return (env.VITE_PLATFORM_URL || origin()).replace(/\/$/, '');
  },
  /** Crash-report DSN; its public key is 32 lowercase hexadecimal digits. */
  get sentryDsn(): string {
    const key = env.VITE_SENTRY_KEY || '0123456789abcdef0123456789abcdef';
    if (env.VITE_SENTRY_DSN) return env.VITE_SENTRY_DSN;
    const url = new URL(this.platformUrl);
    return `${url.protocol}//${key}@${url.host}/1`;
  },
  /** The maker's site, for share links, terms and privacy. */
  siteHost: env.VITE_SITE_HOST || 'https://assistant.example.com',
  supportEmail: env.VITE_SUPPORT_EMAIL || 'support@assistant.example.com',
  /** Public favicon service, queried at "/s2/favicons?domain=…". */
  faviconService: env.VITE_FAVICON_SERVICE || 'https://www.google.com',
  storeListingUrl: env.VITE_STORE_URL || 'https://assistant.example.com/download',
  /** The AI model product named in the app's share text. */
  aiProductName: env.VITE_AI_PRODUCT_NAME || 'GPT-4',
  /** The largest profile picture accepted for upload. */
  profilePictureMaxBytes: 5 * 1024 * 1024,
  /** The writing tool's tutorial video. */
  tutorialVideoUrl:
    env.VITE_TUTORIAL_VIDEO_URL || 'https://assistant.example.com/tutorials/ai-writing',
  /** The storage folder of profile pictures: the one the rules files name. */
  profilePictureFolder: 'profile_pictures',
  /** The app id that the attestation service vouches for. */
  appId: env.VITE_APP_ID || 'assistant-web',
  appName: 'Orvane AI',
  appVersion: env.VITE_APP_VERSION || '1.0.0',
  buildNumber: env.VITE_BUILD_NUMBER || '1',
  /** The messaging (iMessage) contact of the support text, beside the support e-mail. */
  supportMessagingContact:
    (env.VITE_SUPPORT_MESSAGING_CONTACT as string | undefined) || 'support@assistant.example.com',
};
