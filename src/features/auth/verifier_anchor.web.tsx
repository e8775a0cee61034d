import { StyleSheet, View } from 'react-native';

export const VERIFIER_ELEMENT_ID = 'tavro-sign-in-verifier';

/** The page element the browser's invisible bot check attaches to while sign-in is shown. */
export function VerifierAnchor() {
  return <View nativeID={VERIFIER_ELEMENT_ID} style={styles.anchor} />;
}

const styles = StyleSheet.create({
  anchor: { width: 0, height: 0, overflow: 'hidden' },
});
