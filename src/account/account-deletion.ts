// The account-deletion request of the data controls: a document that the
// maker's staff acts on, then the sign-out.

import { platform } from '../platform/platform';
import { FieldValue, type AuthService, type DocumentStore } from '../platform/ports';

export function deletionRequestPath(uid: string): string {
  return `deletion_requests/${uid}`;
}

/**
 * Writes deletion_requests/{uid} whole (replacing an earlier request), signs
 * out, then closes the topmost route of the page that asked. Any failure
 * ends the steps silently.
 */
export async function requestAccountDeletion(
  closeTopRoute: () => void,
  services: { store?: DocumentStore; auth?: AuthService } = {},
): Promise<void> {
  try {
    const store = services.store ?? platform().store;
    const auth = services.auth ?? platform().auth;
    const user = auth.currentUser;
    if (user) {
      await store.setDoc(deletionRequestPath(user.uid), {
        userId: user.uid,
        email: user.email ?? '',
        requestDate: FieldValue.serverTimestamp(),
      });
      await auth.signOut();
    }
    closeTopRoute();
  } catch {
    // Nothing is printed, reported or shown.
  }
}
