// Two phones, from their first run to the same code on both, against the local cloud.
// Amara's build carries the five Firebase settings and she types her SMS code; Brian's has
// none and takes them from the platform files, and (on Android) his number is verified
// without a code.
import { SimulatedPhone } from './phone';
import {
  awayFromCodeChange,
  finishFirstRun,
  homeShown,
  startupMatchingDone,
  openCode,
  openSettings,
  phoneNumber,
  readCode,
  requestCode,
  runMatching,
  storedSecrets,
  typeSmsCode,
  waitForLink,
} from './steps';

const AMARA = 'Amara Okello';
const BRIAN = 'Brian Mukasa';

let amaraPhone: SimulatedPhone;
let brianPhone: SimulatedPhone;

afterEach(async () => {
  for (const phone of [amaraPhone, brianPhone]) {
    if (phone?.isRunning) await phone.stop();
  }
});

it('links two phones that then show one code, across a restart and a change of account', async () => {
  const probe = new SimulatedPhone('probe');
  const amara = phoneNumber(probe, 1);
  const brian = phoneNumber(probe, 2);
  const carol = phoneNumber(probe, 3);
  amaraPhone = new SimulatedPhone('Amara', {
    // Typed in the national form, as people store local numbers.
    addressBook: [{ id: 'amara-1', name: BRIAN, number: `0${brian.slice(4)}` }],
    settings: 'build',
    verification: 'sms',
  });
  brianPhone = new SimulatedPhone('Brian', {
    addressBook: [
      { id: 'brian-1', name: AMARA, number: amara },
      { id: 'brian-2', name: 'Dora Nakato', number: '+256700999999' },
    ],
    settings: 'platform files',
    verification: probe.platform === 'android' ? 'instant' : 'sms',
  });

  // Amara: first run, sign-in, import; she turns matching on before Brian has an account.
  await amaraPhone.start();
  await finishFirstRun(amaraPhone);
  await requestCode(amaraPhone, amara);
  await typeSmsCode(amaraPhone, amara);
  await runMatching(amaraPhone);
  expect(amaraPhone.screen.getByLabelText(`${BRIAN}, Not on TAVRO yet`)).toBeTruthy();

  // Brian, on the phone beside hers.
  await brianPhone.start();
  await finishFirstRun(brianPhone);
  await requestCode(brianPhone, brian);
  if (brianPhone.platform === 'android') await homeShown(brianPhone);
  else await typeSmsCode(brianPhone, brian);
  expect(brianPhone.firebase.session?.phoneNumber).toBe(brian);
  await runMatching(brianPhone);
  // Brian holds the pair now, Amara's app not yet: no code for him to ask her for.
  expect(brianPhone.screen.getByLabelText(`${AMARA}, Waiting for them to link you`)).toBeTruthy();
  expect(brianPhone.screen.getByLabelText('Dora Nakato, Not on TAVRO yet')).toBeTruthy();
  await runMatching(amaraPhone);
  await waitForLink(amaraPhone, BRIAN);
  await runMatching(brianPhone);
  await waitForLink(brianPhone, AMARA);

  await awayFromCodeChange();
  const brianSees = await openCode(brianPhone, AMARA);
  const amaraSees = await openCode(amaraPhone, BRIAN);
  expect(amaraSees).toBe(brianSees);

  // An hour later the app starts again: still signed in and linked, on a refreshed token.
  const session = amaraPhone.firebase.session!;
  amaraPhone.firebase.session = { ...session, expiresAt: Date.now() - 1 };
  await amaraPhone.restart();
  await homeShown(amaraPhone);
  await awayFromCodeChange();
  expect(await openCode(amaraPhone, BRIAN)).toBe(await readCode(brianPhone));
  expect(amaraPhone.firebase.session?.idToken).not.toBe(session.idToken);
  expect(amaraPhone.firebase.session?.uid).toBe(session.uid);

  // Signed out, another account on the same phone sees none of Amara's codes.
  const amaraSecrets = storedSecrets(amaraPhone);
  expect(amaraSecrets).toHaveLength(1);
  await amaraPhone.restart();
  await startupMatchingDone(amaraPhone);
  const { fireEvent } = amaraPhone.rtl;
  await openSettings(amaraPhone);
  await fireEvent.press(await amaraPhone.screen.findByText('Sign out', {}, { timeout: 5_000 }));
  await amaraPhone.screen.findByText('Your phone is your identity', {}, { timeout: 15_000 });
  expect(amaraPhone.firebase.session).toBeNull();
  await requestCode(amaraPhone, carol);
  await typeSmsCode(amaraPhone, carol);
  // Carol starts with matching off: the switch was Amara's. Her own run links her to Brian
  // with a pair of hers, one-sided, since Brian does not have her number: no code to ask for.
  await homeShown(amaraPhone);
  expect(await amaraPhone.screen.findByLabelText('Turn on matching')).toBeTruthy();
  await runMatching(amaraPhone);
  expect(amaraPhone.screen.getByLabelText(`${BRIAN}, Waiting for them to link you`)).toBeTruthy();
  expect(storedSecrets(amaraPhone)).toHaveLength(1);
  for (const secret of amaraSecrets) expect(storedSecrets(amaraPhone)).not.toContain(secret);
}, 120_000);
