export interface AppCheck {
  /** The attestation token; cached and renewed when it expires. */
  getToken(forceRefresh?: boolean): Promise<string>;
}
