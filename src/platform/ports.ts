// The interfaces the app codes against. Each port is shaped after the cloud
// or device service it stands for, so that an adapter over the real SDK is a
// thin wrapper. Implementations: web/ (browser APIs), local/ (clients of the
// local platform server).

export type Unsubscribe = () => void;

// ---------------------------------------------------------------- errors

/**
 * A failure of a platform service. `code` is the service's own code
 * ("user-not-found", "permission-denied", ...); `message` follows the
 * "[service/code] text" form of the cloud SDKs for authentication errors.
 */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

// ---------------------------------------------------------------- auth

export interface ProviderInfo {
  providerId: string; // "password", "google.com", "apple.com"
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly isAnonymous: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly providerData: readonly ProviderInfo[];
  /** The ID token; answered from the cache and renewed only when expired. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface UserCredential {
  user: AuthUser;
  providerId: string | null;
}

export type OAuthProviderId = 'google.com' | 'apple.com';

export interface AuthService {
  readonly currentUser: AuthUser | null;
  /** Delivers the current user right after subscription, then every change. */
  onAuthStateChanged(
    next: (user: AuthUser | null) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  sendEmailVerification(user: AuthUser): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /**
   * Interactive provider sign-in (the account chooser). A dismissed chooser
   * fails with the code "popup-closed-by-user".
   */
  signInWithProvider(providerId: OAuthProviderId, scopes?: string[]): Promise<UserCredential>;
  signOut(): Promise<void>;
}

// ---------------------------------------------------------------- documents

/** A point in time as the document store keeps it (millisecond precision). */
export class Timestamp {
  constructor(readonly millis: number) {}
  static now(): Timestamp {
    return new Timestamp(Date.now());
  }
  static fromDate(date: Date): Timestamp {
    return new Timestamp(date.getTime());
  }
  toDate(): Date {
    return new Date(this.millis);
  }
  toMillis(): number {
    return this.millis;
  }
  isEqual(other: Timestamp): boolean {
    return other.millis === this.millis;
  }
}

/** Write-time markers, resolved by the store when the write is applied. */
export class FieldValue {
  private constructor(
    readonly kind: 'serverTimestamp' | 'arrayUnion' | 'arrayRemove' | 'delete',
    readonly elements: readonly unknown[] = [],
  ) {}
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }
  /** Adds each element not already equal to one present. */
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }
  /** Removes every element equal to one given. */
  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }
  static deleteField(): FieldValue {
    return new FieldValue('delete');
  }
}

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The fields, or undefined when the document does not exist. */
  data(): DocumentData | undefined;
  get(field: string): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  data(): DocumentData;
}

export interface QuerySnapshot {
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
}

export interface WhereFilter {
  field: string;
  op: '==';
  value: unknown;
}

export interface OrderBy {
  field: string;
  direction: 'asc' | 'desc';
}

/** A query of one collection: equality filters, order and limit. */
export interface Query {
  readonly collectionPath: string;
  readonly filters: readonly WhereFilter[];
  readonly orderBy: readonly OrderBy[];
  readonly limit: number | null;
  where(field: string, op: '==', value: unknown): Query;
  orderByField(field: string, direction?: 'asc' | 'desc'): Query;
  limitTo(count: number): Query;
}

export interface SetOptions {
  merge?: boolean;
}

export interface Transaction {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: DocumentData, options?: SetOptions): Transaction;
  update(path: string, data: DocumentData): Transaction;
  delete(path: string): Transaction;
}

export interface WriteBatch {
  set(path: string, data: DocumentData, options?: SetOptions): WriteBatch;
  update(path: string, data: DocumentData): WriteBatch;
  delete(path: string): WriteBatch;
  commit(): Promise<void>;
}

/**
 * The cloud document store. Documents live at slash paths
 * ("chatbot/{uid}/history/{id}"); data may hold `FieldValues` markers.
 */
export interface DocumentStore {
  collection(path: string): Query;
  getDoc(path: string): Promise<DocumentSnapshot>;
  /** Whole write, or a deep merge with `{ merge: true }`. */
  setDoc(path: string, data: DocumentData, options?: SetOptions): Promise<void>;
  /** Field-path update; fails with "not-found" when the document is missing. */
  updateDoc(path: string, data: DocumentData): Promise<void>;
  deleteDoc(path: string): Promise<void>;
  getDocs(query: Query): Promise<QuerySnapshot>;
  batch(): WriteBatch;
  /** Reads and writes applied atomically; retried when a read document changed. */
  runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Delivers the whole current document at once and again after every change. */
  onDocSnapshot(
    path: string,
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
  /** Delivers the whole current result at once and again after every change. */
  onQuerySnapshot(
    query: Query,
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: Error) => void,
  ): Unsubscribe;
}

// ---------------------------------------------------------------- files

export interface UploadProgress {
  bytesTransferred: number;
  totalBytes: number;
}

export interface UploadResult {
  path: string;
  downloadUrl: string;
  size: number;
  contentType: string;
}

export interface FileStorage {
  upload(
    path: string,
    data: Blob | Uint8Array,
    options?: { contentType?: string; onProgress?: (progress: UploadProgress) => void },
  ): Promise<UploadResult>;
  getDownloadUrl(path: string): Promise<string>;
  deleteByUrl(downloadUrl: string): Promise<void>;
}

// ---------------------------------------------------------------- messaging

export interface PushMessage {
  messageId: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export type NotificationPermission = 'granted' | 'denied' | 'default';

export interface MessagingSettings {
  authorizationStatus: 'authorized' | 'denied' | 'notDetermined';
}

export interface Messaging {
  requestPermission(): Promise<MessagingSettings>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialMessage(): Promise<PushMessage | null>;
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

// ---------------------------------------------------------------- telemetry

export type AnalyticsParams = Record<string, string | number | boolean>;

export interface Analytics {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  logScreenView(screenName: string, screenClass: string): Promise<void>;
  setUserId(uid: string | null): Promise<void>;
  setUserProperty(name: string, value: string | null): Promise<void>;
}

export interface CrashLog {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(
    exception: unknown,
    stack: string | undefined,
    options?: { reason?: string; fatal?: boolean; information?: string[] },
  ): Promise<void>;
  /** Errors of the UI toolkit itself (rendering), recorded as non-fatal. */
  recordToolkitError(error: unknown, componentStack?: string): Promise<void>;
  setUserIdentifier(uid: string): Promise<void>;
}

export interface CrashAttachment {
  filename: string;
  data: Uint8Array;
  attachmentType?: string;
  contentType?: string;
}

export interface CrashReporter {
  captureException(
    exception: unknown,
    options?: { stack?: string; attachments?: CrashAttachment[] },
  ): void;
  setUser(uid: string | null): void;
}

// ---------------------------------------------------------------- config, attestation

export type RemoteValue = string | number | boolean;

export interface RemoteConfig {
  setConfigSettings(settings: {
    fetchTimeoutMillis: number;
    minimumFetchIntervalMillis: number;
  }): void;
  fetchAndActivate(): Promise<boolean>;
  getBoolean(key: string): boolean;
  getString(key: string): string;
  getNumber(key: string): number;
}

export interface AppCheck {
  /** The attestation token; cached and renewed when it expires. */
  getToken(forceRefresh?: boolean): Promise<string>;
}

// ---------------------------------------------------------------- device

export interface Preferences {
  getString(key: string): Promise<string | null>;
  getInt(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string | null>;
}

export interface Launcher {
  /** Opens a web address or a mailto: link; answers whether it could. */
  launch(url: string): Promise<boolean>;
}

export interface ShareContent {
  text?: string;
  subject?: string;
  files?: File[];
}

export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface Share {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceInfo {
  packageInfo(): Promise<PackageInfo>;
  /** A short description of the operating system and browser. */
  osDescription(): Promise<string>;
  platformName(): string;
}
