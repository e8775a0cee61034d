import { AuthServiceError, CloudServiceError } from '../services/backend/service_errors';
import { UnconfiguredAccountGateway } from '../services/backend/unconfigured_backend';
import { FakeAccountGateway } from '../testing/fakes';

import {
  AccountController,
  INVALID_CODE_MESSAGE,
  INVALID_NUMBER_MESSAGE,
  REQUEST_FAILED_MESSAGE,
} from './account_controller';

const UGANDA = '+256712345678';

type Seen = { isBusy: boolean; errorMessage: string | null; verificationId: string | null };

function watch(controller: AccountController): Seen[] {
  const seen: Seen[] = [];
  controller.addListener(() =>
    seen.push({
      isBusy: controller.isBusy,
      errorMessage: controller.errorMessage,
      verificationId: controller.verificationId,
    }),
  );
  return seen;
}

function build(gateway = new FakeAccountGateway()) {
  const controller = new AccountController(gateway);
  return { controller, gateway, seen: watch(controller) };
}

/** A controller waiting for the SMS code sent to the Ugandan number. */
async function inCodeStage() {
  const parts = build();
  await parts.controller.requestCodeForCountry('UG', '712345678');
  parts.seen.length = 0;
  return parts;
}

describe('initialize', () => {
  // An account is listed in the directory only by its own matching runs.
  it.each([
    ['nobody is signed in', null],
    ['a user is signed in', UGANDA],
  ])('publishes nothing when %s', async (_, signedInNumber) => {
    const gateway = new FakeAccountGateway({ signedInNumber });
    const { controller, seen } = build(gateway);
    await controller.initialize();
    expect(controller.isReady).toBe(true);
    expect(gateway.registrations).toBe(0);
    expect(seen).toEqual([{ isBusy: false, errorMessage: null, verificationId: null }]);
  });
});

describe('requestCodeForCountry', () => {
  it.each([
    ['ug', '712345678', UGANDA],
    ['UG', '0712345678', UGANDA],
    ['UG', '256712345678', UGANDA],
    ['UG', ' \t712345678  ', UGANDA],
    ['UG', '0712 345-678', UGANDA],
    ['UG', '000447400123456', '+447400123456'],
  ])('%s with %j requests %s', async (isoCode, national, expected) => {
    const { controller, gateway, seen } = build();
    await controller.requestCodeForCountry(isoCode, national);
    expect(gateway.requestedNumbers).toEqual([expected]);
    expect(controller.pendingPhoneNumber).toBe(expected);
    expect(controller.verificationId).toBe('verification-1');
    expect(seen).toEqual([
      { isBusy: true, errorMessage: null, verificationId: null },
      { isBusy: false, errorMessage: null, verificationId: 'verification-1' },
    ]);
  });

  it.each([
    ['UG', ''],
    ['UG', '   '],
    ['UG', '71234'],
    ['UG', 'call me'],
    ['XX', '712345678'],
    ['', '712345678'],
  ])(
    '%j with %j is refused before the backend, keeping the code stage',
    async (isoCode, national) => {
      const { controller, gateway, seen } = await inCodeStage();
      await controller.requestCodeForCountry(isoCode, national);
      expect(gateway.requestedNumbers).toEqual([UGANDA]);
      expect(controller.pendingPhoneNumber).toBe(UGANDA);
      expect(seen).toEqual([
        { isBusy: false, errorMessage: INVALID_NUMBER_MESSAGE, verificationId: 'verification-1' },
      ]);
    },
  );

  it('after an automatic verification holds no verification id and is signed in', async () => {
    const { controller, gateway } = build();
    gateway.autoVerify = true;
    await controller.requestCodeForCountry('UG', '712345678');
    expect(controller.verificationId).toBeNull();
    expect(controller.pendingPhoneNumber).toBe(UGANDA);
    expect(controller.isSignedIn).toBe(true);
    expect(controller.phoneNumber).toBe(UGANDA);
  });

  it('leaves the code stage signed in when the platform reads the SMS itself meanwhile', async () => {
    const { controller, gateway, seen } = await inCodeStage();
    await gateway.retrieveSmsAutomatically('verification-1');
    await Promise.resolve();
    expect(controller.isSignedIn).toBe(true);
    expect(controller.flow).toEqual({ stage: 'number' });
    expect(seen).toEqual([{ isBusy: false, errorMessage: null, verificationId: null }]);
    expect(gateway.registrations).toBe(1);
  });

  it('ignores a late verification of a number the user has already left', async () => {
    const { controller, gateway, seen } = await inCodeStage();
    controller.changePhoneNumber();
    await controller.requestCodeForCountry('UG', '772345678');
    seen.length = 0;
    const stage = controller.flow;
    // The first request's SMS is read after the second code was sent.
    await gateway.retrieveSmsAutomatically('verification-1');
    await Promise.resolve();
    expect(controller.flow).toEqual(stage);
    expect(seen).toEqual([]);
  });

  it('clears an earlier error text as the request starts', async () => {
    const { controller, seen } = build();
    await controller.requestCodeForCountry('UG', '');
    await controller.requestCodeForCountry('UG', '712345678');
    expect(seen.map((s) => s.errorMessage)).toEqual([INVALID_NUMBER_MESSAGE, null, null]);
  });

  it.each([
    [
      'a service error',
      new AuthServiceError('too-many-requests', null),
      'Too many attempts. Please wait before trying again.',
    ],
    ['any other failure', new TypeError('network down'), REQUEST_FAILED_MESSAGE],
    [
      'a document-database error',
      new CloudServiceError('permission-denied', 'Missing or insufficient permissions.'),
      REQUEST_FAILED_MESSAGE,
    ],
  ])('that fails with %s stays in the number stage with its text', async (_, error, text) => {
    const { controller, gateway, seen } = build();
    gateway.faults.fail('requestCode', error);
    await expect(controller.requestCodeForCountry('UG', '712345678')).resolves.toBeUndefined();
    expect(controller.verificationId).toBeNull();
    expect(seen.at(-1)).toEqual({ isBusy: false, errorMessage: text, verificationId: null });
  });

  it('with the unconfigured backend, which fails at the call, gives the general text', async () => {
    const controller = new AccountController(new UnconfiguredAccountGateway());
    const seen = watch(controller);
    await controller.requestCodeForCountry('UG', '712345678');
    expect(seen).toEqual([
      { isBusy: true, errorMessage: null, verificationId: null },
      { isBusy: false, errorMessage: REQUEST_FAILED_MESSAGE, verificationId: null },
    ]);
  });
});

describe('verifyCode', () => {
  it.each(['12345', '1234567', ' 123456', '123456 ', '123456\n', '12345a', '١٢٣٤٥٦', ''])(
    'refuses %j without reaching the backend',
    async (code) => {
      const { controller, gateway, seen } = await inCodeStage();
      await controller.verifyCode(code);
      expect(gateway.typedCodes).toEqual([]);
      expect(seen).toEqual([
        { isBusy: false, errorMessage: INVALID_CODE_MESSAGE, verificationId: 'verification-1' },
      ]);
    },
  );

  it('refuses a well-formed code while no code was requested', async () => {
    const { controller, gateway, seen } = build();
    await controller.verifyCode('123456');
    expect(gateway.typedCodes).toEqual([]);
    expect(seen).toEqual([
      { isBusy: false, errorMessage: INVALID_CODE_MESSAGE, verificationId: null },
    ]);
  });

  it('signs in with the right code and keeps the number', async () => {
    const { controller, gateway, seen } = await inCodeStage();
    await controller.verifyCode('123456');
    expect(gateway.typedCodes).toEqual(['123456']);
    expect(controller.isSignedIn).toBe(true);
    expect(controller.pendingPhoneNumber).toBe(UGANDA);
    expect(seen).toEqual([
      { isBusy: true, errorMessage: null, verificationId: 'verification-1' },
      { isBusy: false, errorMessage: null, verificationId: null },
    ]);
  });

  it('stays in the code stage after a wrong code', async () => {
    const { controller, seen } = await inCodeStage();
    await controller.verifyCode('654321');
    expect(controller.isSignedIn).toBe(false);
    expect(seen.at(-1)).toEqual({
      isBusy: false,
      errorMessage: 'That verification code is incorrect.',
      verificationId: 'verification-1',
    });
  });
});

describe('changePhoneNumber and signOut', () => {
  it('changePhoneNumber goes back to the number stage at once, even while a request runs', async () => {
    const { controller, gateway, seen } = build();
    const release = gateway.faults.hold('requestCode');
    const request = controller.requestCodeForCountry('UG', '712345678');
    controller.changePhoneNumber();
    expect(controller).toMatchObject({
      pendingPhoneNumber: null,
      verificationId: null,
      errorMessage: null,
    });
    expect(seen).toHaveLength(2);
    // The running request is not cancelled: its answer still lands.
    release();
    await request;
    expect(controller.verificationId).toBe('verification-1');
  });

  it('signOut signs out and forgets the sign-in in progress', async () => {
    const { controller, gateway, seen } = await inCodeStage();
    gateway.signedInNumber = UGANDA;
    await controller.signOut();
    expect(controller).toMatchObject({
      isSignedIn: false,
      phoneNumber: null,
      verificationId: null,
      pendingPhoneNumber: null,
    });
    expect(seen.map((s) => s.isBusy)).toEqual([true, false]);
  });

  it('names its stage in one flow value as the sign-in moves on', async () => {
    const { controller, gateway } = build();
    const stages = [controller.flow];
    await controller.requestCodeForCountry('UG', '712345678');
    stages.push(controller.flow);
    controller.changePhoneNumber();
    stages.push(controller.flow);
    await controller.requestCodeForCountry('UG', '712345678');
    await controller.verifyCode(gateway.smsCode);
    stages.push(controller.flow);
    expect(stages).toEqual([
      { stage: 'number' },
      { stage: 'code', verificationId: 'verification-1' },
      { stage: 'number' },
      { stage: 'number' },
    ]);
    expect(controller.isSignedIn).toBe(true);
  });

  it('a failed signOut keeps the account and shows the general text', async () => {
    const { controller, gateway } = build(new FakeAccountGateway({ signedInNumber: UGANDA }));
    gateway.faults.fail('signOut');
    await controller.signOut();
    expect(controller.isSignedIn).toBe(true);
    expect(controller.isBusy).toBe(false);
    expect(controller.errorMessage).toBe(REQUEST_FAILED_MESSAGE);
  });
});

describe('error texts of the authentication service', () => {
  const region =
    'SMS is blocked for this country. Add it under Firebase Authentication → Settings → SMS region policy.';
  const configuration =
    'Firebase Phone Authentication is not fully configured. Enable the Phone provider and add this Android app’s SHA fingerprints.';
  const billing =
    'Real verification SMS requires Firebase Blaze. On Spark, use a configured Firebase test phone number.';
  const fallback = 'Phone verification failed. Please try again.';

  it.each([
    [
      'internal-error',
      'SMS unable to be sent until this region enabled by the app developer.',
      region,
    ],
    ['invalid-phone-number', 'This region enabled list excludes the number', region],
    ['internal-error', 'CONFIGURATION_NOT_FOUND', configuration],
    ['invalid-phone-number', 'An internal error: CONFIGURATION_NOT_FOUND', configuration],
    ['internal-error', 'BILLING_NOT_ENABLED', billing],
    // The web SDK's own form of the same server answer.
    ['configuration-not-found', 'Firebase: Error (auth/configuration-not-found).', configuration],
    ['configuration-not-found', null, configuration],
    ['too-many-requests', 'Billing account required', billing],
    ['billing-not-enabled', null, billing],
    ['invalid-phone-number', null, 'That phone number is not valid.'],
    ['invalid-verification-code', 'The code is wrong', 'That verification code is incorrect.'],
    [
      'operation-not-allowed',
      null,
      'Phone sign-in is disabled. Enable it in Firebase Authentication.',
    ],
    ['too-many-requests', null, 'Too many attempts. Please wait before trying again.'],
    ['quota-exceeded', null, 'SMS verification is temporarily unavailable.'],
    ['TOO-MANY-REQUESTS', null, fallback],
    ['auth/too-many-requests', null, fallback],
    ['captcha-check-failed', 'reCAPTCHA was not solved', fallback],
    ['', null, fallback],
  ])('code %j with message %j', async (code, message, text) => {
    const { controller, gateway } = build();
    gateway.faults.fail('requestCode', new AuthServiceError(code, message));
    await controller.requestCodeForCountry('UG', '712345678');
    expect(controller.errorMessage).toBe(text);
  });
});
