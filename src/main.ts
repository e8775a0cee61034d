import { registerRootComponent } from 'expo';

import { TavroApp } from './app';

/** Start-up: picks the backend once, builds the stores and hands everything to the root view. */
export async function main(): Promise<void> {
  registerRootComponent(TavroApp);
}
