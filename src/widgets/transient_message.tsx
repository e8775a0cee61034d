import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

const TRANSIENT_MESSAGE_MS = 4000;
export const SHARE_FAILED_MESSAGE = 'TAVRO could not open sharing.';

/**
 * A message at the bottom of the calling view for four seconds. `show` does nothing
 * once the view is gone, so a late failure never reaches a screen the user has left.
 */
export function useTransientMessage() {
  const [message, setMessage] = useState<string | null>(null);
  const [visible, setVisible] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = useCallback((text: string) => {
    if (!mounted.current) return;
    setMessage(text);
    setVisible(true);
  }, []);

  const element = (
    <Snackbar
      visible={visible}
      onDismiss={() => setVisible(false)}
      duration={TRANSIENT_MESSAGE_MS}
      wrapperStyle={styles.wrapper}
    >
      {message ?? ''}
    </Snackbar>
  );

  return { show, element };
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'center', maxWidth: 560 },
});
