import type { Unsubscribe } from './errors';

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
