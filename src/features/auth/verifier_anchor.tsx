import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { phoneVerification } from '../../platform/firebase_phone_verification';

export const VERIFIER_ELEMENT_ID = 'tavro-sign-in-verifier';

/**
 * The page element that the browser's invisible bot check of phone sign-in draws into,
 * owned by the sign-in screen for as long as it is shown. Native sign-in needs none.
 */
export function VerifierAnchor() {
  useEffect(() => {
    phoneVerification.setRecaptchaContainer(VERIFIER_ELEMENT_ID);
    return () => phoneVerification.setRecaptchaContainer(null);
  }, []);
  return <View nativeID={VERIFIER_ELEMENT_ID} style={styles.anchor} />;
}

const styles = StyleSheet.create({
  anchor: { width: 0, height: 0 },
});
