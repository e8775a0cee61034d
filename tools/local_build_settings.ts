/** Where a local cloud listens, as it reports it. */
export interface LocalCloudAddress {
  readonly projectId: string;
  /** "http://127.0.0.1:port". */
  readonly authUrl: string;
  /** "127.0.0.1:port". */
  readonly firestoreHost: string;
}

/**
 * The build settings of a web export that talks to a local cloud. The local cloud takes
 * any key and app id, as long as the project id is its own.
 */
export function localBuildSettings(cloud: LocalCloudAddress): Record<string, string> {
  return {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'local-api-key',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: cloud.projectId,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${cloud.projectId}.appspot.com`,
    EXPO_PUBLIC_LOCAL_CLOUD_AUTH_URL: cloud.authUrl,
    EXPO_PUBLIC_LOCAL_CLOUD_FIRESTORE_HOST: cloud.firestoreHost,
  };
}
