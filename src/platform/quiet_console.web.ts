// react-native-web has no native animation driver and says so once, as a warning, for the
// widget library's animations that ask for it; they run on JavaScript instead, as meant.
const MISSING_NATIVE_DRIVER = 'Animated: `useNativeDriver` is not supported';

/** Drops that one expected warning, so that the console shows only what needs a look. */
export function quietKnownWebWarnings(): void {
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(MISSING_NATIVE_DRIVER)) return;
    warn(...args);
  };
}
