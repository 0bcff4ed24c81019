/** The in-app review service and the app's store page. */
export interface InAppReview {
  /** Whether the service can show its review sheet here. */
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** Opens the app's page in the store. */
  openStoreListing(): Promise<void>;
}
