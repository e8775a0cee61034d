import { getRandomValues } from 'expo-crypto';

// expo-crypto's getRandomBytes drops to Math.random in development builds without the
// old bridge; getRandomValues always reads the platform's secure source.
export function secureRandomBytes(count: number): Uint8Array {
  return getRandomValues(new Uint8Array(count));
}
