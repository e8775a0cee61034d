// The order of the start in a browser: with a session kept from an earlier visit, App Check
// runs before the auth SDK, whose first request checks that session; on a first run the
// auth SDK starts alone.
import type { FirebaseApp } from 'firebase/app';

import { connectAuthService } from './firebase_auth_service';
import { isSessionKept, noteSessionKept } from './kept_session_hint';

const mockSteps: string[] = [];
let mockAuthStateListener: ((user: object | null) => void) | null = null;

// The SDK itself stays out: only the order of the two starts is judged here.
jest.mock('firebase/auth', () => ({}));

jest.mock('../app_check/app_check_start', () => ({
  startAppCheck: () => {
    mockSteps.push('App Check started');
    return true;
  },
}));

jest.mock('../../../platform/firebase_auth_handle', () => ({
  firebaseAuthHandle: {
    authFor: () => {
      mockSteps.push('auth SDK started');
      return {
        settings: {},
        authStateReady: async () => undefined,
        onAuthStateChanged: (listener: (user: object | null) => void) => {
          mockAuthStateListener = listener;
          return () => undefined;
        },
      };
    },
  },
}));

const app = { options: {} } as FirebaseApp;

beforeEach(() => {
  mockSteps.length = 0;
  window.localStorage.clear();
});

describe('connectAuthService in the browser', () => {
  it('starts App Check before the auth SDK when a session is kept', async () => {
    noteSessionKept(true);
    await connectAuthService(app, null);
    expect(mockSteps).toEqual(['App Check started', 'auth SDK started']);
  });

  it('leaves App Check to the document SDK on a first run, then follows the sign-in', async () => {
    await connectAuthService(app, null);
    expect(mockSteps).toEqual(['auth SDK started']);
    mockAuthStateListener?.({ uid: 'u' });
    expect(isSessionKept()).toBe(true);
    mockAuthStateListener?.(null);
    expect(isSessionKept()).toBe(false);
  });
});
