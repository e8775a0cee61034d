// The native SDK configures its default app from google-services.json or
// GoogleService-Info.plist when the app starts; its options name the project they are for.
import { getApp } from '@react-native-firebase/app';

import type { NativeDefaultApp } from './firebase_ports';

function settings() {
  const { apiKey, appId, messagingSenderId, projectId, storageBucket } = getApp().options;
  return { apiKey, appId, messagingSenderId, projectId, storageBucket };
}

export const nativeDefaultApp = { settings } satisfies NativeDefaultApp;
