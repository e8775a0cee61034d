/** Where the local stand-in of both services listens. */
export interface LocalCloudAddress {
  /** e.g. "http://127.0.0.1:9099" */
  readonly authUrl: string;
  /** e.g. "127.0.0.1:8085" */
  readonly firestoreHost: string;
}
