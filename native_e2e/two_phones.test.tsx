// Two phones, from their first run to the same code on both, against the local cloud.
// Amara's build carries the five Firebase settings and she types her SMS code; Brian's has
// none and takes them from the platform files, and (on Android) his number is verified
// without a code. The steps run in order on the same two phones.
import { SimulatedPhone } from './phone';
import {
  awayFromCodeChange,
  finishFirstRun,
  homeShown,
  startupMatchingDone,
  openCode,
  openSettings,
  orderedSteps,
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

const probe = new SimulatedPhone('probe');
const amara = phoneNumber(probe, 1);
const brian = phoneNumber(probe, 2);
const carol = phoneNumber(probe, 3);

const amaraPhone = new SimulatedPhone('Amara', {
  // Typed in the national form, as people store local numbers.
  addressBook: [{ id: 'amara-1', name: BRIAN, number: `0${brian.slice(4)}` }],
  settings: 'build',
  verification: 'sms',
});
const brianPhone = new SimulatedPhone('Brian', {
  addressBook: [
    { id: 'brian-1', name: AMARA, number: amara },
    { id: 'brian-2', name: 'Dora Nakato', number: '+256700999999' },
  ],
  settings: 'platform files',
  verification: probe.platform === 'android' ? 'instant' : 'sms',
});

afterAll(async () => {
  for (const phone of [amaraPhone, brianPhone]) {
    if (phone.isRunning) await phone.stop();
  }
});

describe('two phones linked to each other', () => {
  const step = orderedSteps();

  step(
    'Amara signs in with a typed code and turns matching on before Brian has an account',
    async () => {
      await amaraPhone.start();
      await finishFirstRun(amaraPhone);
      await requestCode(amaraPhone, amara);
      await typeSmsCode(amaraPhone, amara);
      await runMatching(amaraPhone);
      expect(amaraPhone.screen.getByLabelText(`${BRIAN}, Not on TAVRO yet`)).toBeTruthy();
    },
    90_000,
  );

  step('Brian signs in (on Android verified at once) and both find each other', async () => {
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
  });

  step('both phones show the same code', async () => {
    await awayFromCodeChange();
    const brianSees = await openCode(brianPhone, AMARA);
    const amaraSees = await openCode(amaraPhone, BRIAN);
    expect(amaraSees).toBe(brianSees);
  });

  step(
    'an hour later the app starts again, signed in on a refreshed token and linked',
    async () => {
      const session = amaraPhone.firebase.session!;
      amaraPhone.firebase.session = { ...session, expiresAt: Date.now() - 1 };
      await amaraPhone.restart();
      await homeShown(amaraPhone);
      await awayFromCodeChange();
      expect(await openCode(amaraPhone, BRIAN)).toBe(await readCode(brianPhone));
      expect(amaraPhone.firebase.session?.idToken).not.toBe(session.idToken);
      expect(amaraPhone.firebase.session?.uid).toBe(session.uid);
    },
  );

  step(
    'signed out, another account on the same phone (on Android signed in by the SMS read automatically) starts with matching off and sees none of the first one’s codes',
    async () => {
      const amaraSecrets = storedSecrets(amaraPhone);
      expect(amaraSecrets).toHaveLength(1);
      await amaraPhone.restart();
      await startupMatchingDone(amaraPhone);
      const { fireEvent } = amaraPhone.rtl;
      await openSettings(amaraPhone);
      await fireEvent.press(await amaraPhone.screen.findByText('Sign out', {}, { timeout: 5_000 }));
      await amaraPhone.screen.findByText('Your phone is your identity', {}, { timeout: 15_000 });
      expect(amaraPhone.firebase.session).toBeNull();
      // Android's common path: the code is sent, then the SDK reads the SMS and completes.
      if (amaraPhone.platform === 'android') amaraPhone.firebase.verification = 'auto-retrieval';
      await requestCode(amaraPhone, carol);
      if (amaraPhone.platform === 'android') {
        await amaraPhone.screen.findByText('Enter your code', {}, { timeout: 15_000 });
        await homeShown(amaraPhone);
      } else {
        await typeSmsCode(amaraPhone, carol);
      }
      expect(amaraPhone.firebase.session?.phoneNumber).toBe(carol);
      // Carol starts with matching off: the switch was Amara's. Her own run links her to Brian
      // with a pair of hers, one-sided, since Brian does not have her number: no code to ask for.
      await homeShown(amaraPhone);
      expect(await amaraPhone.screen.findByLabelText('Turn on matching')).toBeTruthy();
      await runMatching(amaraPhone);
      expect(
        amaraPhone.screen.getByLabelText(`${BRIAN}, Waiting for them to link you`),
      ).toBeTruthy();
      expect(storedSecrets(amaraPhone)).toHaveLength(1);
      for (const secret of amaraSecrets) expect(storedSecrets(amaraPhone)).not.toContain(secret);
    },
    90_000,
  );
});
