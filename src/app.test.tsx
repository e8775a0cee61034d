import { format } from 'node:util';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { TavroApp, type TavroAppProps } from './app';
import type { HomeScreenProps } from './features/home/home_screen';
import { TavroContact } from './models/tavro_contact';
import { PreferencesRepository } from './services/storage/preferences_repository';
import { PREFERENCE_KEYS } from './services/storage/storage_keys';
import {
  FakeAccountGateway,
  FakeContactDirectory,
  FakeDeviceContactsGateway,
  MemoryContactRepository,
  MemoryKeyValueStore,
} from './testing/fakes';
import { captureLog } from './testing/log_capture';

// Failure paths write their log lines; they are read where a test is about them.
captureLog();

// Without a native view to measure, the safe area needs the package's own stand-in.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The home screen is another screen's business; here it only has to be recognisable,
// offer the sign-out that the settings tab would, and note how many links it was shown.
const mockLinkedCountsShown: number[] = [];
jest.mock('./features/home/home_screen', () => {
  const { Text } = require('react-native');
  const { TavroContact } = require('./models/tavro_contact');
  const { useAccountController, useAppController } = require('./app_context');
  return {
    HomeScreen: function MockHomeScreen({ onOpenContact }: HomeScreenProps) {
      const appController = useAppController();
      const accountController = useAccountController();
      mockLinkedCountsShown.push(appController.linkedCount);
      return (
        <>
          <Text testID="home" onPress={() => void accountController.signOut()}>
            Sign out
          </Text>
          <Text onPress={() => onOpenContact(new TavroContact('c1', 'Amara', '+256700000001'))}>
            Open Amara
          </Text>
        </>
      );
    },
  };
});

interface World {
  account: FakeAccountGateway;
  preferences: MemoryKeyValueStore;
  contacts: MemoryContactRepository;
  props: TavroAppProps;
}

function world(
  options: { signedIn?: boolean; configured?: boolean; onboarded?: boolean } = {},
): World {
  const account = new FakeAccountGateway({
    signedInNumber: options.signedIn ? '+256712345678' : null,
  });
  account.isConfigured = options.configured ?? true;
  const preferences = new MemoryKeyValueStore();
  if (options.onboarded) preferences.values.set(PREFERENCE_KEYS.onboardingComplete, 'true');
  const contacts = new MemoryContactRepository();
  return {
    account,
    preferences,
    contacts,
    props: {
      accountGateway: account,
      contactRepository: contacts,
      deviceContactsGateway: new FakeDeviceContactsGateway(),
      contactDirectory: new FakeContactDirectory(),
      preferencesRepository: new PreferencesRepository(preferences),
      inviteGateway: { shareInvitation: async () => undefined },
      ShareSheetHost: () => null,
    },
  };
}

const SIGN_IN_TITLE = 'Your phone is your identity';

describe('TavroApp routing', () => {
  it.each([
    ['the app controller', (w: World) => w.preferences.faults.hold('getItem')],
    ['the account controller', (w: World) => w.account.faults.hold('whenReady')],
  ])('shows the launch screen while %s is loading', async (_, holdOne) => {
    const w = world({ signedIn: true, onboarded: true });
    const release = holdOne(w);
    await render(<TavroApp {...w.props} />);
    await act(async () => undefined);
    expect(screen.getByTestId('launch-screen')).toBeTruthy();

    await act(async () => release());
    expect(await screen.findByTestId('home')).toBeTruthy();
  });

  it.each([
    ['first run not finished, already signed in', { signedIn: true }, 'intro'],
    ['first run finished, nobody signed in', { onboarded: true }, SIGN_IN_TITLE],
    ['first run finished, unconfigured backend', { onboarded: true, configured: false }, 'home'],
    ['first run finished, signed in', { onboarded: true, signedIn: true }, 'home'],
  ])('%s', async (_, options, expected) => {
    await render(<TavroApp {...world(options).props} />);
    const found =
      expected === SIGN_IN_TITLE ? screen.findByText(expected) : screen.findByTestId(expected);
    expect(await found).toBeTruthy();
  });

  it('shows the first run while the account still loads, and waits for it after', async () => {
    const w = world();
    const release = w.account.faults.hold('whenReady');
    const onAppStateLoaded = jest.fn();
    await render(<TavroApp {...w.props} onAppStateLoaded={onAppStateLoaded} />);

    expect(await screen.findByTestId('intro')).toBeTruthy();
    expect(onAppStateLoaded).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByText('Get started'));
    await fireEvent.press(screen.getByText('Not now'));
    expect(await screen.findByTestId('launch-screen')).toBeTruthy();
    expect(screen.queryByText(SIGN_IN_TITLE)).toBeNull();

    await act(async () => release());
    expect(await screen.findByText(SIGN_IN_TITLE)).toBeTruthy();
    expect(onAppStateLoaded).toHaveBeenCalledTimes(1);
  });

  it('shows the first-run screens again when the saved contacts cannot be loaded', async () => {
    const w = world({ onboarded: true, signedIn: true });
    w.contacts.faults.fail('loadContacts');
    await render(<TavroApp {...w.props} />);
    expect(await screen.findByTestId('intro')).toBeTruthy();
  });

  it('goes from the first-run screens to sign-in and on to home', async () => {
    const w = world();
    await render(<TavroApp {...w.props} />);

    await fireEvent.press(await screen.findByText('Get started'));
    await fireEvent.press(screen.getByText('Not now'));
    expect(await screen.findByText(SIGN_IN_TITLE)).toBeTruthy();

    await fireEvent.changeText(screen.getByTestId('phone-number-field'), '712345678');
    await fireEvent.press(screen.getByText('Send verification code'));
    await fireEvent.changeText(
      await screen.findByTestId('verification-code-field'),
      w.account.smsCode,
    );
    await fireEvent.press(screen.getByText('Verify and continue'));

    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(w.account.phoneNumber).toBe('+256712345678');
  });

  it.each([
    ["another account's", 'uid-+256700000009', 0],
    ['its own', 'uid-+256712345678', 1],
  ])(
    'shows the home screen with %s links only as that account allows',
    async (_, owner, linked) => {
      const w = world({ onboarded: true, signedIn: true });
      w.contacts.stored = [new TavroContact('a', 'Amara', '+256700000001', true)];
      w.contacts.secrets.set('a', 'secret-a');
      w.contacts.owner = owner;
      mockLinkedCountsShown.length = 0;
      await render(<TavroApp {...w.props} />);

      expect(await screen.findByTestId('home')).toBeTruthy();
      expect(new Set(mockLinkedCountsShown)).toEqual(new Set([linked]));
      expect(w.contacts.owner).toBe('uid-+256712345678');
      expect(w.contacts.secrets.has('a')).toBe(linked === 1);
    },
  );

  it('brings sign-in back after signing out', async () => {
    await render(<TavroApp {...world({ onboarded: true, signedIn: true }).props} />);
    await fireEvent.press(await screen.findByTestId('home'));
    expect(await screen.findByText(SIGN_IN_TITLE)).toBeTruthy();
  });

  it('pushes the verification screen for a contact opened from home', async () => {
    await render(<TavroApp {...world({ onboarded: true, signedIn: true }).props} />);
    await fireEvent.press(await screen.findByText('Open Amara'));
    await act(async () => undefined);
    // The native header takes its title as a prop rather than as text.
    expect(screen.container.queryAll((node) => node.props.title === 'Verify contact')).not.toEqual(
      [],
    );
  });

  it('survives the development double mount: loads once and keeps routing', async () => {
    const w = world({ signedIn: true });
    const accountLoads = jest.spyOn(w.account, 'whenReady');
    // Paper's spinner starts its animation through findNodeHandle, which StrictMode reports.
    const reports = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await render(
      <StrictMode>
        <TavroApp {...w.props} />
      </StrictMode>,
    );
    await fireEvent.press(await screen.findByText('Get started'));
    await fireEvent.press(screen.getByText('Not now'));
    expect(await screen.findByTestId('home')).toBeTruthy();
    expect(accountLoads).toHaveBeenCalledTimes(1);
    const messages = reports.mock.calls.map((call) => format(...call));
    expect(messages.filter((m) => !m.includes('findNodeHandle is deprecated'))).toEqual([]);
  });
});
