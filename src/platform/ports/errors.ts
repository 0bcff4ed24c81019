export type Unsubscribe = () => void;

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
