import { LOCAL_PROJECT_ID } from '../../devcloud/local_cloud';
import type { HostedSettings } from '../../scripts/deploy/deploy_guard';

// Hosted settings without a local cloud, for the demo project: the build calls the real
// endpoints, and nothing of a real project is needed because the app makes no call
// before someone signs in.
export const HOSTING_BUILD_SETTINGS: HostedSettings = {
  projectId: LOCAL_PROJECT_ID,
  buildSettings: {
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key-hosting',
    EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:hosting000000000',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: LOCAL_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${LOCAL_PROJECT_ID}.appspot.com`,
    EXPO_PUBLIC_FIREBASE_APP_CHECK_SITE_KEY: 'demo-app-check-site-key-hosting',
  },
};
