import {
  GoogleAuthProvider,
  OAuthProvider,
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
  type Auth,
  type PopupRedirectResolver,
  type User,
  type UserCredential as SdkCredential,
} from 'firebase/auth';
import {
  authError,
  type AuthService,
  type AuthUser,
  type OAuthProviderId,
  type ProviderInfo,
  type Unsubscribe,
  type UserCredential,
} from '../ports';
import { fromAuthError } from './errors';

// Authentication over the SDK. The SDK keeps the session (in IndexedDB),
// caches the ID token and renews it when it is due; this adapter names its
// failures as the local client does and answers one AuthUser per SDK user.

/**
 * One signed-in account. The SDK may put a new user object of the same
 * account in place (another tab signed in again, a reload): the fields and
 * tokens are always the current object's; once another account or none is
 * signed in, tokens fail with "no-current-user".
 */
class FirebaseUser implements AuthUser {
  private pending: Promise<string> | null = null;

  constructor(
    private sdkUser: User,
    private readonly current: () => User | null,
  ) {}

  /** The SDK's current object of this account, or null when it is signed out. */
  live(): User | null {
    const user = this.current();
    if (user?.uid !== this.sdkUser.uid) return null;
    this.sdkUser = user;
    return user;
  }

  private get fields(): User {
    return this.live() ?? this.sdkUser;
  }

  get uid() {
    return this.sdkUser.uid;
  }
  get email() {
    return this.fields.email;
  }
  get emailVerified() {
    return this.fields.emailVerified;
  }
  get isAnonymous() {
    return this.fields.isAnonymous;
  }
  get displayName() {
    return this.fields.displayName;
  }
  get photoURL() {
    return this.fields.photoURL;
  }
  get providerData(): readonly ProviderInfo[] {
    return this.fields.providerData.map((info) => ({
      providerId: info.providerId,
      uid: info.uid,
      email: info.email,
      displayName: info.displayName,
      photoURL: info.photoURL,
    }));
  }

  /**
   * The SDK's cached token, renewed when due. Concurrent callers share one
   * request; a forced renewal also takes the account's fresh fields (a
   * verified e-mail).
   */
  getIdToken(forceRefresh = false): Promise<string> {
    const user = this.live();
    if (!user) return Promise.reject(authError('no-current-user'));
    if (!forceRefresh && this.pending) return this.pending;
    const request = (async () => {
      try {
        if (forceRefresh) await reload(user);
        return await user.getIdToken(forceRefresh);
      } catch (error) {
        throw fromAuthError(error);
      }
    })();
    const shared = request.finally(() => {
      if (this.pending === shared) this.pending = null;
    });
    this.pending = shared;
    return shared;
  }
}

export class FirebaseAuthService implements AuthService {
  /** The AuthUser of the account last seen, kept while that account is signed in. */
  private user: FirebaseUser | null = null;

  constructor(
    private readonly auth: Auth,
    /** The pop-up resolver of the browser; without it provider sign-in is not offered. */
    private readonly popupResolver?: PopupRedirectResolver,
  ) {}

  get currentUser(): AuthUser | null {
    return this.wrap(this.auth.currentUser);
  }

  onAuthStateChanged(
    next: (user: AuthUser | null) => void,
    error?: (error: Error) => void,
  ): Unsubscribe {
    return onAuthStateChanged(
      this.auth,
      (user) => next(this.wrap(user)),
      error && ((failure) => error(fromAuthError(failure))),
    );
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.credential(
      () => signInWithEmailAndPassword(this.auth, email, password),
      'wrong-password',
    );
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.credential(() => createUserWithEmailAndPassword(this.auth, email, password));
  }

  async sendEmailVerification(user: AuthUser): Promise<void> {
    const sdkUser = this.auth.currentUser;
    if (!sdkUser || sdkUser.uid !== user.uid) throw authError('no-current-user');
    try {
      await sendEmailVerification(sdkUser);
    } catch (error) {
      throw fromAuthError(error);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await sendPasswordResetEmail(this.auth, email);
    } catch (error) {
      throw fromAuthError(error);
    }
  }

  signInWithProvider(providerId: OAuthProviderId, scopes: string[] = []): Promise<UserCredential> {
    const resolver = this.popupResolver;
    if (!resolver) {
      return Promise.reject(authError('operation-not-supported-in-this-environment'));
    }
    const provider =
      providerId === 'google.com' ? new GoogleAuthProvider() : new OAuthProvider(providerId);
    for (const scope of scopes) provider.addScope(scope);
    return this.credential(() => signInWithPopup(this.auth, provider, resolver));
  }

  async signOut(): Promise<void> {
    try {
      await signOut(this.auth);
    } catch (error) {
      throw fromAuthError(error);
    }
  }

  private async credential(
    work: () => Promise<SdkCredential>,
    wrongCredential?: string,
  ): Promise<UserCredential> {
    let credential: SdkCredential;
    try {
      credential = await work();
    } catch (error) {
      throw fromAuthError(error, wrongCredential);
    }
    return { user: this.wrap(credential.user)!, providerId: credential.providerId };
  }

  private wrap(user: User | null): AuthUser | null {
    if (!user) return null;
    if (this.user?.uid !== user.uid) {
      this.user = new FirebaseUser(user, () => this.auth.currentUser);
    }
    return this.user;
  }
}
