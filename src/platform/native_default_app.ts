// The browser and Node have no native Firebase SDK: the build's settings are all there is.
import type { NativeDefaultApp } from './firebase_ports';

export const nativeDefaultApp = { settings: () => null } satisfies NativeDefaultApp;
