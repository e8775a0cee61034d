// Build-time settings, inlined by Expo from EXPO_PUBLIC_* variables. Nothing is read at run time.

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** The hosted project's settings; any that is missing leaves the app unconfigured. */
export const firebaseSettings: Partial<FirebaseSettings> = {
  apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  appId: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
};

/**
 * The web app's reCAPTCHA Enterprise site key for App Check; without it the hosted web
 * app sends no App Check tokens. Phones attest through their platforms instead.
 */
export const appCheckSiteKey: string | null =
  process.env.EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY || null;

/** The app's store listing, carried by every invitation. */
export const appStoreLink: string = process.env.EXPO_PUBLIC_APP_LINK ?? 'https://tavro.app/get';

/**
 * Where the local stand-in of the hosted services listens, for local runs only,
 * e.g. auth "http://127.0.0.1:9099" and documents "127.0.0.1:8085".
 */
export const localCloud: { readonly authUrl: string; readonly firestoreHost: string } | null =
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_AUTH_URL && process.env.EXPO_PUBLIC_LOCAL_CLOUD_FIRESTORE_HOST
    ? {
        authUrl: process.env.EXPO_PUBLIC_LOCAL_CLOUD_AUTH_URL,
        firestoreHost: process.env.EXPO_PUBLIC_LOCAL_CLOUD_FIRESTORE_HOST,
      }
    : null;
