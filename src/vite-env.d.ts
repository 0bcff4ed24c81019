/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * These are optional because a variable unset at build time reads as undefined. Vite exposes
   * only names with its configured prefix, "VITE_" by default, to client code.
   */
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_INGEST_URL?: string;
  readonly VITE_PLATFORM_URL?: string;
  readonly VITE_SENTRY_DSN?: string;
  readonly VITE_SENTRY_KEY?: string;
  readonly VITE_SITE_HOST?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_FAVICON_SERVICE?: string;
  readonly VITE_STORE_URL?: string;
  readonly VITE_TUTORIAL_VIDEO_URL?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_BUILD_NUMBER?: string;
}
