import path from 'node:path';
import {
  APP_CHECK_KEYS_URL,
  ID_TOKEN_KEYS_URL,
  type CloudProject,
} from './platform/cloud-tokens.js';

/** Everything the local server can be told; tests pass these directly. */
export interface ServerOptions {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app; the app is not served when it is missing. */
  appDir: string | null;
  /** Token-signing secret; generated and kept in the data folder when not given. */
  tokenSecret?: string;
  /** Origin that verification and reset links point at; defaults to the listening address. */
  publicOrigin?: string;
  ai: AiOptions;
  /**
   * Whose ID and attestation tokens the backend's routes accept: this
   * server's own, or those of the cloud platform's project.
   */
  callerTokens: { platform: 'local' } | ({ platform: 'firebase' } & CloudProject);
  /**
   * The platform's emulators that a cloud-mode run on one machine uses, as
   * "host:port" (the Admin SDK's FIREBASE_AUTH_EMULATOR_HOST and
   * FIRESTORE_EMULATOR_HOST); null for the project's real services.
   */
  emulators: { auth: string | null; firestore: string | null };
  /**
   * The cloud project's storage bucket where the backend keeps the files it
   * makes in cloud mode; null when there is none (a run on the emulators).
   */
  storageBucket: string | null;
  /** When true, backend requests without a valid attestation token are refused. */
  requireAppCheck: boolean;
  /** App ids that may obtain attestation tokens. */
  appCheckAppIds: string[];
  /** Print e-mails' links on the console (off in tests). */
  printMail: boolean;
  /** Quiet logging for tests. */
  quiet: boolean;
  /** scrypt cost of password hashes (2^17 by default; tests use less). */
  scryptN: number;
  /** Sign-ins and sign-ups per client address and minute (reset e-mails: a third of it). */
  authRequestsPerMinute: number;
  /** Longest time the text of one uploaded document may take to read. */
  extractTimeoutMs: number;
  /** Answer streams (/v1/chat) one user may have running at once. */
  maxAnswerStreamsPerUser: number;
  /** File uploads one user may have running at once. */
  maxUploadsPerUser: number;
  /** Document ingests one user may have running at once. */
  maxIngestsPerUser: number;
  /** Transcriptions (/v1/transcribe) one user may have running or waiting at once. */
  maxTranscriptionsPerUser: number;
  /** Speech requests (/v1/tts) one user may have running or waiting at once. */
  maxSpeechPerUser: number;
  /**
   * Who may use the local account chooser, which asks for no password:
   * requests from this computer only (`loopback`), or from anywhere (`any`).
   */
  localProviderSignIn: 'loopback' | 'any';
  /** Requests to each anonymous sink (analytics, crash logs, crash reports) per address and minute. */
  sinkRequestsPerMinute: number;
  /** Bytes each of those sinks keeps on disk; the oldest entries are dropped first. */
  sinkQuotaBytes: number;
}

export interface AiOptions {
  provider: 'offline' | 'openai' | 'scripted';
  openaiBaseUrl: string;
  openaiApiKey: string;
  models: [string, string, string];
  imageModel: string;
  /** The model that draws from a source picture ("Image to Image"); dall-e-3 cannot. */
  imageEditModel: string;
  speechModel: string;
  speechVoice: string;
  transcriptionModel: string;
  searchProvider: 'none' | 'searxng';
  searxngUrl: string;
  /** Milliseconds between words of the offline provider's reply. */
  offlineWordDelayMs: number;
  /** Folder of the scripted provider's reply fixtures (server/backend/fixtures by default). */
  fixturesDir?: string;
}

function choice<T extends string>(
  value: string | undefined,
  allowed: readonly T[],
  fallback: T,
): T {
  if (value === undefined || value === '') return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`Expected one of ${allowed.join(', ')}, got "${value}"`);
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function callerTokens(env: NodeJS.ProcessEnv): ServerOptions['callerTokens'] {
  const platform = choice(env.PLATFORM, ['local', 'firebase'] as const, 'local');
  if (platform === 'local') return { platform };
  const projectId = env.FIREBASE_PROJECT_ID ?? '';
  const projectNumber = env.FIREBASE_PROJECT_NUMBER ?? '';
  if (!/^[a-z][a-z0-9-]{4,28}[a-z0-9]$/.test(projectId)) {
    throw new Error(
      `FIREBASE_PROJECT_ID must be the project's id when PLATFORM is firebase, got "${projectId}"`,
    );
  }
  if (!/^\d{1,20}$/.test(projectNumber)) {
    throw new Error(
      `FIREBASE_PROJECT_NUMBER must be the project's number when PLATFORM is firebase, got "${projectNumber}"`,
    );
  }
  return {
    platform,
    projectId,
    projectNumber,
    idTokenKeysUrl: env.FIREBASE_ID_TOKEN_KEYS_URL || ID_TOKEN_KEYS_URL,
    appCheckKeysUrl: env.FIREBASE_APP_CHECK_KEYS_URL || APP_CHECK_KEYS_URL,
  };
}

function storageBucket(env: NodeJS.ProcessEnv): string | null {
  if (env.PLATFORM !== 'firebase') return null;
  const bucket = env.FIREBASE_STORAGE_BUCKET;
  if (bucket === 'none') return null;
  if (bucket) {
    if (!/^[a-z0-9][a-z0-9._-]{1,220}[a-z0-9]$/.test(bucket)) {
      throw new Error(`FIREBASE_STORAGE_BUCKET must be a bucket name or "none", got "${bucket}"`);
    }
    return bucket;
  }
  return `${env.FIREBASE_PROJECT_ID}.firebasestorage.app`;
}

function emulatorHost(value: string | undefined, name: string): string | null {
  if (!value) return null;
  if (!/^[A-Za-z0-9.-]+:\d{1,5}$/.test(value)) {
    throw new Error(`${name} must be host:port, got "${value}"`);
  }
  return value;
}

function positive(value: string | undefined, fallback: number, name: string): number {
  const n = integer(value, fallback, name);
  if (n < 1) throw new Error(`${name} must be at least 1, got "${value}"`);
  return n;
}

export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerOptions {
  const root = process.cwd();
  return {
    port: integer(env.PORT, 8080, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(root, env.DATA_DIR || 'data'),
    appDir: path.resolve(root, env.APP_DIR || 'build/app'),
    tokenSecret: env.TOKEN_SECRET || undefined,
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
    callerTokens: callerTokens(env),
    storageBucket: storageBucket(env),
    emulators: {
      auth: emulatorHost(env.FIREBASE_AUTH_EMULATOR_HOST, 'FIREBASE_AUTH_EMULATOR_HOST'),
      firestore: emulatorHost(env.FIRESTORE_EMULATOR_HOST, 'FIRESTORE_EMULATOR_HOST'),
    },
    requireAppCheck: env.REQUIRE_APP_CHECK === 'true',
    appCheckAppIds: (env.APP_CHECK_APP_IDS || 'assistant-web')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== ''),
    printMail: true,
    quiet: env.QUIET === 'true',
    scryptN: 2 ** 17,
    authRequestsPerMinute: integer(env.AUTH_REQUESTS_PER_MINUTE, 30, 'AUTH_REQUESTS_PER_MINUTE'),
    extractTimeoutMs: 60_000,
    maxAnswerStreamsPerUser: positive(
      env.MAX_ANSWER_STREAMS_PER_USER,
      8,
      'MAX_ANSWER_STREAMS_PER_USER',
    ),
    maxUploadsPerUser: positive(env.MAX_UPLOADS_PER_USER, 12, 'MAX_UPLOADS_PER_USER'),
    maxIngestsPerUser: positive(env.MAX_INGESTS_PER_USER, 8, 'MAX_INGESTS_PER_USER'),
    maxTranscriptionsPerUser: positive(
      env.MAX_TRANSCRIPTIONS_PER_USER,
      2,
      'MAX_TRANSCRIPTIONS_PER_USER',
    ),
    maxSpeechPerUser: positive(env.MAX_SPEECH_PER_USER, 2, 'MAX_SPEECH_PER_USER'),
    localProviderSignIn: choice(
      env.LOCAL_PROVIDER_SIGN_IN,
      ['loopback', 'any'] as const,
      'loopback',
    ),
    sinkRequestsPerMinute: positive(env.SINK_REQUESTS_PER_MINUTE, 120, 'SINK_REQUESTS_PER_MINUTE'),
    sinkQuotaBytes: positive(env.SINK_QUOTA_MB, 100, 'SINK_QUOTA_MB') * 1024 * 1024,
    ai: {
      provider: choice(env.AI_PROVIDER, ['offline', 'openai', 'scripted'] as const, 'offline'),
      openaiBaseUrl: env.OPENAI_BASE_URL || 'https://api.openai.com/v1',
      openaiApiKey: env.OPENAI_API_KEY || '',
      models: [
        env.AI_MODEL_0 || 'gpt-4o',
        env.AI_MODEL_1 || 'gpt-4o-mini',
        env.AI_MODEL_2 || 'gpt-4o-mini',
      ],
      imageModel: env.AI_IMAGE_MODEL || 'dall-e-3',
      imageEditModel: env.AI_IMAGE_EDIT_MODEL || 'gpt-image-1',
      speechModel: env.AI_SPEECH_MODEL || 'tts-1',
      speechVoice: env.AI_SPEECH_VOICE || 'alloy',
      transcriptionModel: env.AI_TRANSCRIPTION_MODEL || 'whisper-1',
      searchProvider: choice(env.SEARCH_PROVIDER, ['none', 'searxng'] as const, 'none'),
      searxngUrl: env.SEARXNG_URL || '',
      offlineWordDelayMs: integer(env.OFFLINE_WORD_DELAY_MS, 30, 'OFFLINE_WORD_DELAY_MS'),
      fixturesDir: env.AI_FIXTURES_DIR ? path.resolve(root, env.AI_FIXTURES_DIR) : undefined,
    },
  };
}

/** Options for an in-process server in tests: port 0, the given data folder, no app. */
export function testOptions(
  dataDir: string,
  overrides: Partial<ServerOptions> = {},
): ServerOptions {
  const base = optionsFromEnv({});
  return {
    ...base,
    port: 0,
    dataDir,
    appDir: null,
    tokenSecret: 'test-secret-0123456789abcdef0123456789abcdef',
    printMail: false,
    quiet: true,
    scryptN: 2 ** 12,
    ...overrides,
    ai: { ...base.ai, offlineWordDelayMs: 0, ...overrides.ai },
  };
}
