// A second phone signs in with the number of an account that is already linked: the
// partner's phone warns of the new device, and the account's first phone is told.
import { httpJson } from './node_http';
import { SimulatedPhone } from './phone';
import {
  finishFirstRun,
  homeShown,
  phoneNumber,
  requestCode,
  runMatching,
  startupMatchingDone,
  waitForLink,
} from './steps';

/** Every SMS code the local cloud has sent to the number, in no particular order. */
async function codesSentTo(phoneNumber: string): Promise<Set<string>> {
  const { body } = await httpJson(
    `${process.env.TAVRO_NATIVE_E2E_AUTH_URL}/emulator/v1/projects/demo-tavro/verificationCodes`,
  );
  const { verificationCodes } = body as unknown as {
    verificationCodes: { code: string; phoneNumber: string }[];
  };
  return new Set(
    verificationCodes.filter((entry) => entry.phoneNumber === phoneNumber).map((e) => e.code),
  );
}

/**
 * Signs in with the code sent for this request: the cloud may hold earlier codes for the
 * number, and lists them in no particular order.
 */
async function signIn(phone: SimulatedPhone, number: string): Promise<void> {
  const earlier = await codesSentTo(number);
  await requestCode(phone, number);
  await phone.screen.findByText('Enter your code', {}, { timeout: 15_000 });
  const [code] = [...(await codesSentTo(number))].filter((sent) => !earlier.has(sent));
  const { fireEvent } = phone.rtl;
  await fireEvent.changeText(phone.screen.getByLabelText('Verification code'), String(code));
  await fireEvent.press(phone.screen.getByText('Verify and continue'));
  await homeShown(phone);
}

const AMARA = 'Amara Okello';
const BRIAN = 'Brian Mukasa';

let phones: SimulatedPhone[] = [];

afterEach(async () => {
  for (const phone of phones) if (phone.isRunning) await phone.stop();
  phones = [];
});

it("warns the partner of a new phone on the account, and tells the account's first phone", async () => {
  const probe = new SimulatedPhone('probe');
  const amara = phoneNumber(probe, 401);
  const brian = phoneNumber(probe, 402);
  const label = probe.platform === 'android' ? 'Android' : 'iPhone';
  const amaraPhone = new SimulatedPhone('Amara', {
    addressBook: [{ id: 'amara-1', name: BRIAN, number: brian }],
    verification: 'sms',
  });
  const amaraSecondPhone = new SimulatedPhone('Amara (second phone)', {
    addressBook: [{ id: 'second-1', name: BRIAN, number: brian }],
    verification: 'sms',
  });
  const brianPhone = new SimulatedPhone('Brian', {
    addressBook: [{ id: 'brian-1', name: AMARA, number: amara }],
    verification: 'sms',
  });
  phones = [amaraPhone, amaraSecondPhone, brianPhone];

  for (const [phone, number] of [
    [amaraPhone, amara],
    [brianPhone, brian],
  ] as const) {
    await phone.start();
    await finishFirstRun(phone);
    await signIn(phone, number);
    await runMatching(phone);
  }
  // Each side's second run finds the other holding the pair too.
  await runMatching(amaraPhone);
  await runMatching(brianPhone);
  await waitForLink(amaraPhone, BRIAN);
  await waitForLink(brianPhone, AMARA);

  // Someone with Amara's number signs in on a phone of their own.
  await amaraSecondPhone.start();
  await finishFirstRun(amaraSecondPhone);
  await signIn(amaraSecondPhone, amara);
  expect(amaraSecondPhone.screen.queryByTestId('own-device-notice')).toBeNull();

  // Brian's next start: not ready, the new phone named on the tile and above the code.
  await brianPhone.restart();
  await startupMatchingDone(brianPhone);
  const tile = await brianPhone.screen.findByLabelText(
    new RegExp(`^${AMARA}, New device \\(${label}, .+\\)$`),
    {},
    { timeout: 15_000 },
  );
  await brianPhone.rtl.fireEvent.press(tile);
  const warning = await brianPhone.screen.findByTestId('pair-warning');
  expect(
    brianPhone.rtl.within(warning).getByText(/signed in on a new device/).props.children,
  ).toMatch(new RegExp(`^${AMARA}'s TAVRO was signed in on a new device \\(${label}, `));
  await brianPhone.rtl.fireEvent.press(
    brianPhone.screen.getByText("I've checked with them in person"),
  );
  await brianPhone.rtl.waitFor(() => {
    if (brianPhone.screen.queryByTestId('pair-warning') !== null) throw new Error('Still warned.');
  });

  // Amara's own first phone says so at its next start.
  await amaraPhone.restart();
  await homeShown(amaraPhone);
  const notice = await amaraPhone.screen.findByTestId('own-device-notice', {}, { timeout: 15_000 });
  expect(amaraPhone.rtl.within(notice).getByText(/^Your TAVRO account/).props.children).toMatch(
    new RegExp(`^Your TAVRO account was signed in on another device \\(${label}, `),
  );
}, 120_000);
