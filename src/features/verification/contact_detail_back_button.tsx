import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { columnInset } from './contact_detail_layout';

/** The header's own space between the back button and the title. */
const TITLE_GAP = 4;

/**
 * The verification screen's back button, pushed towards the centred content column so that
 * on a wide window the title starts where the column does. On a phone the button is already
 * wider than the column's inset and sits where the header puts it.
 */
export function ContactDetailBackButton(props: HeaderBackButtonProps) {
  const window = useWindowDimensions();
  return (
    <View style={[styles.slot, { minWidth: columnInset(window) - TITLE_GAP }]}>
      {/* Named for what it does, not for the page it returns to. */}
      <HeaderBackButton {...props} displayMode="minimal" accessibilityLabel="Back" />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
});
