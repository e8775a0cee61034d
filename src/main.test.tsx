import { act, render, screen } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

import type { TavroAppProps } from './app';
import { main } from './main';
import { deviceContactsGateway } from './services/device/address_book_contacts_gateway';
import { SystemInviteGateway } from './services/device/system_invite_gateway';
import { FirebaseBackend } from './services/firebase/firebase_backend';
import { PreferencesRepository } from './services/storage/preferences_repository';
import { SecureContactRepository } from './services/storage/secure_contact_repository';
import { FakeAccountGateway, FakeContactDirectory } from './testing/fakes';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('./services/firebase/firebase_backend', () => ({
  FirebaseBackend: { initialize: jest.fn() },
}));

const handedOver: TavroAppProps[] = [];
jest.mock('./app', () => {
  const { Text } = require('react-native');
  return {
    TavroApp: (props: TavroAppProps) => {
      handedOver.push(props);
      return <Text testID="tavro-app">TAVRO</Text>;
    },
  };
});

type Backend = Awaited<ReturnType<typeof FirebaseBackend.initialize>>;

it('shows nothing until the backend is chosen, then hands the app its collaborators', async () => {
  let finishBackend: (backend: Backend) => void = () => undefined;
  jest
    .mocked(FirebaseBackend.initialize)
    .mockReturnValue(new Promise<Backend>((resolve) => (finishBackend = resolve)));

  const started = main();
  const Root = jest.mocked(registerRootComponent).mock.calls[0][0] as ComponentType;
  await render(<Root />);
  expect(screen.queryByTestId('tavro-app')).toBeNull();

  const backend = {
    accountGateway: new FakeAccountGateway(),
    contactDirectory: new FakeContactDirectory(),
  } as unknown as Backend;
  await act(async () => {
    finishBackend(backend);
    await started;
  });

  expect(screen.getByTestId('tavro-app')).toBeTruthy();
  const props = handedOver[handedOver.length - 1];
  expect(props.accountGateway).toBe(backend.accountGateway);
  expect(props.contactDirectory).toBe(backend.contactDirectory);
  expect(props.contactRepository).toBeInstanceOf(SecureContactRepository);
  expect(props.preferencesRepository).toBeInstanceOf(PreferencesRepository);
  expect(props.deviceContactsGateway).toBe(deviceContactsGateway);
  expect(props.inviteGateway).toBeInstanceOf(SystemInviteGateway);
});
