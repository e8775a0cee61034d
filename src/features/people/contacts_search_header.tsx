import { memo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { useAppTheme } from '../../theme/app_theme';
import { DECORATIVE_FIELD_ICON } from '../../widgets/decorative_field_icon';

/** One fixed height, so the header neither grows nor shrinks while pinned. */
export const SEARCH_HEADER_HEIGHT = 76;
/** The same on a short screen, with less room above and below the field. */
export const COMPACT_SEARCH_HEADER_HEIGHT = 60;

export interface ContactsSearchHeaderProps {
  /** Called with the full text on every edit, and with "" when cleared. */
  onChanged: (text: string) => void;
  /** List content lies beneath the pinned header. */
  isRaised: boolean;
  isCompact?: boolean;
}

/** The pinned search field. It owns the field's text; the view owns the applied query. */
export const ContactsSearchHeader = memo(function ContactsSearchHeader({
  onChanged,
  isRaised,
  isCompact = false,
}: ContactsSearchHeaderProps) {
  const theme = useAppTheme();
  const [text, setText] = useState('');

  const change = (next: string) => {
    setText(next);
    onChanged(next);
  };

  return (
    <View
      style={[
        styles.header,
        isCompact && styles.compactHeader,
        { backgroundColor: theme.colors.background },
        isRaised ? theme.tavro.raised : null,
      ]}
    >
      <TextInput
        {...theme.tavro.textField}
        value={text}
        onChangeText={change}
        placeholder="Search people or phone numbers"
        accessibilityLabel="Search people or phone numbers"
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect={false}
        inputMode="search"
        dense
        testID="contacts-search-field"
        left={
          <TextInput.Icon icon="magnify" forceTextInputFocus={false} {...DECORATIVE_FIELD_ICON} />
        }
        right={
          text === '' ? undefined : (
            <TextInput.Icon
              icon="close"
              onPress={() => change('')}
              forceTextInputFocus={false}
              accessibilityLabel="Clear search"
              testID="clear-contacts-search"
            />
          )
        }
      />
    </View>
  );
});

const styles = StyleSheet.create({
  header: {
    height: SEARCH_HEADER_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  compactHeader: { height: COMPACT_SEARCH_HEADER_HEIGHT },
});
