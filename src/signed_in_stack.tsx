import {
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackHeaderBackProps,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { HomeScreen } from './features/home/home_screen';
import { ContactDetailBackButton } from './features/verification/contact_detail_back_button';
import { ContactDetailScreen } from './features/verification/contact_detail_screen';
import { type RootStackParamList, webLinking } from './navigation';
import { type FocusMemory, rememberFocus, restoreFocus } from './platform/focus';
import { AppTheme } from './theme/app_theme';

const APP_TITLE = 'TAVRO';
const theme = AppTheme.light;

const navigationTheme: NavigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.background,
    text: theme.colors.onSurface,
    border: theme.tavro.hairline,
    notification: theme.colors.error,
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The pages of a signed-in account (or of an unconfigured app): home, and the verification
 * screen pushed over it. Only they navigate, so the page stack and its library come with
 * them, in a bundle of their own on the web, and the first-run and sign-in screens show
 * without it.
 */
export function SignedInStack() {
  return (
    <NavigationContainer
      theme={navigationTheme}
      // Each screen names the page itself (usePageTitle), the home screen by its tab.
      documentTitle={{ enabled: false }}
      linking={Platform.OS === 'web' ? webLinking : undefined}
    >
      <Stack.Navigator
        screenOptions={{
          headerStyle: { backgroundColor: theme.colors.background },
          headerTintColor: theme.colors.onSurface,
          headerTitleStyle: {
            fontFamily: theme.fonts.titleLarge.fontFamily,
            fontSize: theme.fonts.titleLarge.fontSize,
            fontWeight: theme.fonts.titleLarge.fontWeight,
          },
          headerShadowVisible: false,
          contentStyle: { backgroundColor: theme.colors.background },
        }}
      >
        <Stack.Screen
          name="Main"
          component={HomeRoute}
          options={{ headerShown: false, title: APP_TITLE }}
        />
        <Stack.Screen
          name="ContactDetail"
          options={({ navigation }) => ({
            title: 'Verify contact',
            // A browser window may be far wider than the centred column: the header
            // follows the column there. Phones keep their native header.
            ...(Platform.OS === 'web' && {
              headerLeft: (back: NativeStackHeaderBackProps) => (
                <ContactDetailBackButton {...back} onPress={navigation.goBack} />
              ),
            }),
          })}
        >
          {({ route }) => <ContactDetailScreen contactId={route.params.contactId} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function HomeRoute({ navigation }: NativeStackScreenProps<RootStackParamList, 'Main'>) {
  // Back from the verification screen hands focus to the tile that opened it.
  const opener = useRef<FocusMemory>(null);
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        restoreFocus(opener.current);
        opener.current = null;
      }),
    [navigation],
  );
  return (
    <HomeScreen
      onOpenContact={(contact) => {
        opener.current = rememberFocus();
        navigation.navigate('ContactDetail', { contactId: contact.id });
      }}
    />
  );
}

// The sign-in screen and the account-deleted message come with these pages: they share
// its text fields and its snackbar, and in bundles of their own what they share would go
// into a common bundle that the page loads before the first screen.
export { PhoneAuthScreen } from './features/auth/phone_auth_screen';
export { AccountDeletedMessage } from './features/shared/account_deleted_message';
