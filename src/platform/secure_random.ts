import type { SecureRandom } from './ports';

// Browsers and Node offer the Web Crypto random source directly.
function secureRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

export const secureRandom = { bytes: secureRandomBytes } satisfies SecureRandom;
