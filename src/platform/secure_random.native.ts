import { getRandomValues } from 'expo-crypto';

import type { SecureRandom } from './ports';

// expo-crypto's getRandomBytes drops to Math.random in development builds without the
// old bridge; getRandomValues always reads the platform's secure source.
function secureRandomBytes(count: number): Uint8Array {
  return getRandomValues(new Uint8Array(count));
}

export const secureRandom = { bytes: secureRandomBytes } satisfies SecureRandom;
