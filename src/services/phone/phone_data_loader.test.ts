import { loadPhoneData, phoneDataModule, readTypedNumber } from './phone_data_loader';

let mockIsReachable = false;
jest.mock('./phone_data', () => {
  if (!mockIsReachable) throw new Error('The network is gone.');
  return jest.requireActual('./phone_data');
});

it('tries again after a failed load, and keeps what the next one loads', async () => {
  await expect(loadPhoneData()).rejects.toThrow('The network is gone.');
  await expect(readTypedNumber('UG', '712345678')).rejects.toThrow('The network is gone.');
  expect(phoneDataModule.loaded()).toBeNull();

  mockIsReachable = true;
  await expect(readTypedNumber('UG', '712345678')).resolves.toBe('+256712345678');
  const loaded = await loadPhoneData();
  expect(loaded.countryByIsoCode('UG').callingCode).toBe('256');
  expect(phoneDataModule.loaded()).toBe(loaded);
  await expect(loadPhoneData()).resolves.toBe(loaded);
});

it('reads a typed number at once while the data is loaded', () => {
  expect(readTypedNumber('UG', '712345678')).toBe('+256712345678');
  expect(readTypedNumber('UG', '7123')).toBeNull();
});
