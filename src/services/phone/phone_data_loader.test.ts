import { loadPhoneData, phoneDataModule } from './phone_data_loader';

let mockIsReachable = false;
jest.mock('./phone_data', () => {
  if (!mockIsReachable) throw new Error('The network is gone.');
  return jest.requireActual('./phone_data');
});

it('tries again after a failed load, and keeps what the next one loads', async () => {
  await expect(loadPhoneData()).rejects.toThrow('The network is gone.');
  expect(phoneDataModule.loaded()).toBeNull();

  mockIsReachable = true;
  const loaded = await loadPhoneData();
  expect(loaded.countryByIsoCode('UG').callingCode).toBe('256');
  expect(phoneDataModule.loaded()).toBe(loaded);
  await expect(loadPhoneData()).resolves.toBe(loaded);
});
