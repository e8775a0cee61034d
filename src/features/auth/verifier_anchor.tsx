import { StyleSheet, View } from 'react-native';

import { VERIFIER_ELEMENT_ID } from '../../platform/ports';

/**
 * The page element that the browser's invisible bot check of phone sign-in draws into,
 * there for as long as the sign-in screen is shown. Native sign-in needs none.
 */
export function VerifierAnchor() {
  return <View nativeID={VERIFIER_ELEMENT_ID} style={styles.anchor} />;
}

const styles = StyleSheet.create({
  anchor: { width: 0, height: 0 },
});
