// The user's account record at user_signups/{uid}: created on the first
// sign-in, completed when a required field is missing, and its "lastLogin"
// refreshed on every start or sign-in. Every write merges, so fields that
// other parts of the app add survive.

import {
  FieldValue,
  type AuthService,
  type CrashReporter,
  type DocumentData,
  type DocumentStore,
} from '../platform/ports';
import { errorStack, errorText } from '../services/error-text';
import { userRecordPath } from '../shared/user-record-path';
import { log } from '../services/log';

export const REQUIRED_USER_FIELDS = ['id', 'email', 'firstLogin', 'lastLogin'] as const;

/** The value a missing required field gets; undefined for a name without a default. */
function defaultValue(field: string, uid: string, email: string): unknown {
  switch (field) {
    case 'id':
      return uid;
    case 'email':
      return email;
    case 'firstLogin':
    case 'lastLogin':
      return FieldValue.serverTimestamp();
    default:
      return undefined;
  }
}

export class UserRecordService {
  constructor(
    private readonly store: DocumentStore,
    private readonly auth: AuthService,
    private readonly crashReporter: CrashReporter,
  ) {}

  /** Makes sure the record exists and is complete, else refreshes "lastLogin". Never fails. */
  async upsertUserRecord(uid: string, email: string): Promise<void> {
    try {
      const snapshot = await this.store.getDoc(userRecordPath(uid));
      if (!snapshot.exists) {
        log.info('Document does not exist');
        await this.addMissingUserFields(uid, email, [...REQUIRED_USER_FIELDS]);
        return;
      }
      const data = snapshot.data() ?? {};
      const missing = REQUIRED_USER_FIELDS.filter((field) => data[field] == null);
      if (missing.length > 0) {
        log.info(`Missing fields: [${missing.join(', ')}]`);
        await this.addMissingUserFields(uid, email, missing);
        return;
      }
      await this.store.setDoc(
        userRecordPath(uid),
        { lastLogin: FieldValue.serverTimestamp() },
        { merge: true },
      );
    } catch (error) {
      this.report(error);
    }
  }

  /** Merge-writes the default values of the named fields. Never fails. */
  async addMissingUserFields(uid: string, email: string, fields: readonly string[]): Promise<void> {
    try {
      const data: DocumentData = {};
      for (const field of fields) {
        const value = defaultValue(field, uid, email);
        if (value !== undefined) data[field] = value;
      }
      try {
        await this.store.setDoc(userRecordPath(uid), data, { merge: true });
      } catch (error) {
        this.onUserRecordWriteError(error);
      }
      log.info('Document added or updated');
    } catch (error) {
      this.report(error);
    }
  }

  /** A record that cannot be completed ends the session. */
  private onUserRecordWriteError(error: unknown): void {
    log.info(`Error adding document: ${errorText(error)}`);
    this.auth.signOut().catch((failure: unknown) => {
      log.info(`Error signing out: ${errorText(failure)}`);
    });
  }

  private report(error: unknown): void {
    try {
      this.crashReporter.captureException(error, { stack: errorStack(error) });
    } catch {
      // The crash-report service is best effort.
    }
  }
}
