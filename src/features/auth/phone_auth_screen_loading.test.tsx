import { act, fireEvent, screen } from '@testing-library/react-native';

import { AccountController, REQUEST_FAILED_MESSAGE } from '../../core/account_controller';
import type { PhoneData } from '../../services/phone/phone_data_loader';
import { FakeAccountGateway } from '../../testing/fakes';
import { homeWorld } from '../../testing/home_world';
import { renderWithProviders } from '../../testing/render_with_providers';
import { LOAD_FAILED_MESSAGE } from '../../widgets/loading_page';

import { PhoneAuthScreen } from './phone_auth_screen';

// The phone data as a network would deliver it: nothing loaded yet, each load answered by
// the test.
const mockLoads: { resolve(data: PhoneData): void; reject(error: Error): void }[] = [];
jest.mock('../../services/phone/phone_data_loader', () => {
  const load = () => new Promise((resolve, reject) => mockLoads.push({ resolve, reject }));
  return {
    loadPhoneData: load,
    phoneDataModule: { loaded: () => null, load },
    readTypedNumber: (isoCode: string, nationalNumber: string) =>
      load().then((data) =>
        (data as PhoneData).typedNumberInInternationalForm(isoCode, nationalNumber),
      ),
  };
});
const phoneData = jest.requireActual<PhoneData>('../../services/phone/phone_data');

async function settle(): Promise<void> {
  await act(async () => undefined);
}

it('waits for the phone data, says so when it cannot load, and shows the form once it has', async () => {
  const world = await homeWorld();
  await renderWithProviders(<PhoneAuthScreen />, { services: world.services });
  expect(screen.getByTestId('phone-data-loading')).toBeTruthy();
  expect(screen.queryByTestId('phone-number-field')).toBeNull();

  await act(async () => mockLoads.at(-1)?.reject(new Error('offline')));
  expect(screen.getByText(LOAD_FAILED_MESSAGE)).toBeTruthy();

  await fireEvent.press(screen.getByText('Try again'));
  await settle();
  expect(screen.getByTestId('phone-data-loading')).toBeTruthy();
  await act(async () => mockLoads.at(-1)?.resolve(phoneData));
  expect(screen.getByTestId('phone-number-field')).toBeTruthy();
  expect(screen.getByText('+256')).toBeTruthy();
  expect(mockLoads).toHaveLength(2);
});

it('sends no code for a number typed before the phone data could load', async () => {
  const gateway = new FakeAccountGateway();
  const controller = new AccountController(gateway);
  await controller.initialize();
  const request = controller.requestCodeForCountry('UG', '712345678');
  mockLoads.at(-1)?.reject(new Error('offline'));
  await request;
  expect(controller.errorMessage).toBe(REQUEST_FAILED_MESSAGE);
  expect(gateway.requestedNumbers).toEqual([]);
});
