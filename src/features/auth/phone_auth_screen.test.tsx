import { act, fireEvent, screen } from '@testing-library/react-native';

import { VERIFIER_ELEMENT_ID } from '../../platform/ports';
import { loadPhoneData } from '../../services/phone/phone_data_loader';
import { countryByIsoCode } from '../../services/phone/phone_numbers';
import { homeWorld } from '../../testing/home_world';
import { renderWithProviders } from '../../testing/render_with_providers';

import { FOOTNOTE, PhoneAuthScreen } from './phone_auth_screen';

const UGANDA_NUMBER = '712345678';

// The app has loaded the phone data by the time this screen shows.
beforeAll(() => loadPhoneData());

async function setUp() {
  const world = await homeWorld();
  await renderWithProviders(<PhoneAuthScreen />, { services: world.services });
  return { gateway: world.accountGateway, controller: world.accountController };
}

const numberField = () => screen.getByTestId('phone-number-field');
const codeField = () => screen.getByTestId('verification-code-field');

async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
  await act(async () => undefined);
}

async function toCodeStage() {
  await fireEvent.changeText(numberField(), UGANDA_NUMBER);
  await press('Send verification code');
  expect(screen.getByText('Enter your code')).toBeTruthy();
}

describe('PhoneAuthScreen, number stage', () => {
  it('starts with Uganda, its example number as the hint and the footnote', async () => {
    await setUp();
    expect(screen.getByText('Your phone is your identity')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Uganda, calling code plus 256' })).toBeTruthy();
    expect(screen.getByText('+256')).toBeTruthy();
    expect(numberField()).toHaveProp('placeholder', UGANDA_NUMBER);
    expect(screen.getByText(FOOTNOTE)).toBeTruthy();
  });

  it.each([
    ['an international number picks its country', '+44 7700 900123', '+44', '7700900123'],
    ['the default country in international form', '+256 712-345-678', '+256', '712345678'],
    ['a national number loses only its separators', '0712 345-678', '+256', '0712345678'],
    ['full-width digits are digits', '０７１２３４５６７８', '+256', '0712345678'],
    ['a "+" being typed stays', '+4', '+256', '+4'],
  ])('pasting: %s', async (_, pasted, callingCode, value) => {
    await setUp();
    await fireEvent.changeText(numberField(), pasted);
    expect(numberField()).toHaveProp('value', value);
    expect(screen.getByText(callingCode)).toBeTruthy();
    expect(screen.queryByText('Enter digits only')).toBeNull();
  });

  it('refuses a letter with a word and keeps the digits typed before', async () => {
    const { gateway } = await setUp();
    await fireEvent.changeText(numberField(), '77');
    await fireEvent.changeText(numberField(), '77a');
    expect(numberField()).toHaveProp('value', '77');
    expect(screen.getByText('Enter digits only')).toBeTruthy();
    await fireEvent.changeText(numberField(), '772');
    expect(screen.queryByText('Enter digits only')).toBeNull();
    expect(gateway.requestedNumbers).toEqual([]);
  });

  it('asks for a number when none is typed and calls nothing', async () => {
    const { gateway, controller } = await setUp();
    const before = controller.version;
    await press('Send verification code');

    expect(screen.getByText('Enter your phone number')).toBeTruthy();
    expect(gateway.requestedNumbers).toEqual([]);
    expect(controller.version).toBe(before);
  });

  it('shows the controller text for a number it cannot read, without a spinner', async () => {
    const { gateway } = await setUp();
    await fireEvent.changeText(numberField(), '12');
    await press('Send verification code');

    expect(screen.getByText('Enter a valid phone number for the selected country.')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(gateway.requestedNumbers).toEqual([]);
  });

  it('shows a spinner instead of the label while the request runs', async () => {
    const { gateway } = await setUp();
    const release = gateway.faults.hold('requestCode');
    await fireEvent.changeText(numberField(), UGANDA_NUMBER);
    await press('Send verification code');

    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Send verification code')).toBeNull();

    await act(async () => release());
    expect(screen.getByText('We sent a six-digit SMS code to +256712345678.')).toBeTruthy();
  });

  it.each([
    ['another country', 'KE'],
    ['the same country', 'UG'],
  ])('picking %s empties the number and shows its hint', async (_, isoCode) => {
    await setUp();
    await fireEvent.changeText(numberField(), UGANDA_NUMBER);
    await fireEvent.press(screen.getByTestId('country-selector'));
    await fireEvent.press(screen.getAllByTestId(`country-option-${isoCode}`)[0]);

    const country = countryByIsoCode(isoCode);
    expect(screen.queryByTestId('country-selector-sheet')).toBeNull();
    expect(numberField()).toHaveProp('value', '');
    expect(numberField()).toHaveProp('placeholder', country.exampleNumber);
    expect(screen.getByText(`+${country.callingCode}`)).toBeTruthy();
  });

  it('closing the selector without a pick changes nothing', async () => {
    await setUp();
    await fireEvent.changeText(numberField(), UGANDA_NUMBER);
    await fireEvent.press(screen.getByTestId('country-selector'));
    await fireEvent.press(screen.getByTestId('country-selector-backdrop'));

    expect(screen.queryByTestId('country-selector-sheet')).toBeNull();
    expect(numberField()).toHaveProp('value', UGANDA_NUMBER);
    expect(screen.getByText('+256')).toBeTruthy();
  });
});

describe('PhoneAuthScreen, bot check element', () => {
  it('shows the element the verifier draws into', async () => {
    const world = await homeWorld();
    const view = await renderWithProviders(<PhoneAuthScreen />, { services: world.services });
    expect(
      view.container.queryAll((node) => node.props.nativeID === VERIFIER_ELEMENT_ID),
    ).toHaveLength(1);
  });
});

describe('PhoneAuthScreen, code stage', () => {
  it('asks for six digits when five are typed, and refuses a seventh', async () => {
    const { gateway } = await setUp();
    await toCodeStage();

    await fireEvent.changeText(codeField(), '12345');
    await press('Verify and continue');
    expect(screen.getByText('Enter the six-digit code')).toBeTruthy();
    expect(gateway.isSignedIn).toBe(false);

    await fireEvent.changeText(codeField(), '123456');
    await fireEvent.changeText(codeField(), '1234567');
    expect(codeField()).toHaveProp('value', '123456');
    expect(screen.getByText(FOOTNOTE)).toBeTruthy();
  });

  it('drops non-digits from the code and cuts a long paste to six', async () => {
    await setUp();
    await toCodeStage();
    await fireEvent.changeText(codeField(), '12-34 5a');
    expect(codeField()).toHaveProp('value', '12345');
    await fireEvent.changeText(codeField(), '');
    await fireEvent.changeText(codeField(), '98765432');
    expect(codeField()).toHaveProp('value', '987654');
  });

  it('"Use another number" brings back the typed number and no error line', async () => {
    const { gateway } = await setUp();
    await toCodeStage();
    await fireEvent.changeText(codeField(), '000000');
    await press('Verify and continue');
    expect(screen.getByTestId('auth-error')).toBeTruthy();

    await press('Use another number');

    expect(screen.getByText('Your phone is your identity')).toBeTruthy();
    expect(numberField()).toHaveProp('value', UGANDA_NUMBER);
    expect(screen.queryByTestId('auth-error')).toBeNull();
    expect(gateway.isSignedIn).toBe(false);
  });

  it('a field message lasts only until the next press', async () => {
    await setUp();
    await toCodeStage();
    await fireEvent.changeText(codeField(), '12345');
    await press('Verify and continue');
    expect(screen.getByText('Enter the six-digit code')).toBeTruthy();

    await press('Use another number');
    await press('Send verification code');

    expect(screen.getByText('Enter your code')).toBeTruthy();
    expect(codeField()).toHaveProp('value', '12345');
    expect(screen.queryByText('Enter the six-digit code')).toBeNull();
  });

  it('a wrong code shows the service text and keeps the code', async () => {
    await setUp();
    await toCodeStage();
    await fireEvent.changeText(codeField(), '654321');
    await press('Verify and continue');

    expect(screen.getByText('That verification code is incorrect.')).toBeTruthy();
    expect(screen.getByText('Enter your code')).toBeTruthy();
    expect(codeField()).toHaveProp('value', '654321');

    // One message at a time: the field's newer one replaces it.
    await fireEvent.changeText(codeField(), '65432');
    await press('Verify and continue');
    expect(screen.getByText('Enter the six-digit code')).toBeTruthy();
    expect(screen.queryByText('That verification code is incorrect.')).toBeNull();
  });

  it('signs in with the right code', async () => {
    const { gateway, controller } = await setUp();
    await toCodeStage();
    await fireEvent.changeText(codeField(), gateway.smsCode);
    await press('Verify and continue');

    expect(controller.isSignedIn).toBe(true);
    expect(gateway.phoneNumber).toBe('+256712345678');
  });
});
