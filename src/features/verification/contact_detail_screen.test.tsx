import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { totp } from '../../core/totp';
import { TavroContact } from '../../models/tavro_contact';
import { homeWorld, type HomeWorldOptions } from '../../testing/home_world';
import { renderWithProviders } from '../../testing/render_with_providers';
import { AppTheme } from '../../theme/app_theme';

import { ContactDetailScreen } from './contact_detail_screen';

const SECRET = 'Xq3vN0b2sQ9kLwZ1mT7pYc4RfE8uHjA6dG5iKoVnBxS';
const WINDOW = 30_000;
const T0 = 1_800_000_000 * 1000 - ((1_800_000_000 * 1000) % WINDOW);

const linked = new TavroContact('c1', 'Ada Lovelace', '+44 20 7946 0018', true, true);
const oneSided = new TavroContact('c1', 'Ada Lovelace', '+44 20 7946 0018', true, false);
const unlinked = new TavroContact('c1', 'Ada Lovelace', '+44 20 7946 0018', false);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});
afterEach(() => jest.useRealTimers());

async function renderDetail(contact: TavroContact, options: HomeWorldOptions = {}) {
  const now = jest.fn(() => Date.now());
  const world = await homeWorld({ contacts: [contact], now, ...options });
  const view = await renderWithProviders(<ContactDetailScreen contactId={contact.id} />, {
    services: world.services,
    withNavigation: false,
  });
  await act(async () => undefined);
  return { ...world, now, view };
}

const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
const countdown = () => screen.getByText(/^New code in \d+ seconds$/).props.children as string;
const shownCode = () => screen.getByTestId('verification-code');
const bar = () => screen.getByRole('progressbar').props.accessibilityValue as { now: number };
const grouped = (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`;
const colourOf = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { color?: string }).color;
const fillOf = () =>
  (
    StyleSheet.flatten(screen.getByTestId('code-countdown-fill').props.style) as {
      backgroundColor?: string;
    }
  ).backgroundColor;

describe('ContactDetailScreen, a pair that changed', () => {
  const since = Date.UTC(2027, 0, 3, 15);
  it.each([
    [
      'another account',
      { kind: 'newAccount', uid: 'uid-new', since, devices: [] },
      "Ada Lovelace's TAVRO account is new (Jan 3, 2027): this number now belongs to another account than the one you linked with. If Ada Lovelace did not tell you, check in person before you trust this code.",
    ],
    [
      'a new device',
      { kind: 'newDevice', label: 'Web', addedAt: since, devices: ['browser'] },
      "Ada Lovelace's TAVRO was signed in on a new device (Web, Jan 3, 2027). If Ada Lovelace did not tell you, check in person before you trust this code.",
    ],
  ] as const)(
    'warns of %s above the code until the user has checked',
    async (_name, warning, text) => {
      const { appController } = await renderDetail(linked, {
        secrets: { c1: SECRET },
        pairs: { c1: { partnerUid: 'uid-old', knownDevices: [], warning } },
      });
      expect(screen.getByTestId('pair-warning')).toHaveTextContent(text, { exact: false });
      expect(shownCode()).toHaveTextContent(grouped(totp.generate(SECRET, T0)));

      await fireEvent.press(screen.getByText("I've checked with them in person"));
      await act(async () => undefined);
      expect(screen.queryByTestId('pair-warning')).toBeNull();
      expect(appController.pairWarning('c1')).toBeNull();
    },
  );
});

describe('ContactDetailScreen, linked', () => {
  it('shows the name, the stored number and the live code with a full bar at the first second', async () => {
    await renderDetail(linked, { secrets: { c1: SECRET } });
    expect(screen.getByText('Ada Lovelace')).toBeOnTheScreen();
    expect(screen.getByText('+44 20 7946 0018')).toBeOnTheScreen();
    expect(screen.getByText('COMPARE THIS CODE')).toBeOnTheScreen();
    const code = totp.generate(SECRET, T0);
    expect(shownCode()).toHaveTextContent(grouped(code));
    expect(shownCode()).toHaveProp('accessibilityLabel', `Verification code ${code}`);
    expect(countdown()).toBe('New code in 30 seconds');
    expect(bar().now).toBe(100);
    expect(screen.getByText('Ask them to read their code')).toBeOnTheScreen();
  });

  it('counts down every second from 30 to 1, never 0, warning in the last 5, and shows the next code', async () => {
    await renderDetail(linked, { secrets: { c1: SECRET } });
    const { brand, warning } = AppTheme.light.tavro;
    const seen: string[] = [];
    const warned: number[] = [];
    for (let second = 0; second < 30; second += 1) {
      seen.push(countdown());
      const text = colourOf('code-countdown-text');
      const fill = fillOf();
      if (text === warning && fill === warning) warned.push(30 - second);
      else expect([text === warning, fill]).toEqual([false, brand]);
      await advance(1000);
    }
    expect(seen).toEqual(Array.from({ length: 30 }, (_, i) => `New code in ${30 - i} seconds`));
    expect(warned).toEqual([5, 4, 3, 2, 1]);
    expect(fillOf()).toBe(brand);
    expect(countdown()).toBe('New code in 30 seconds');
    expect(shownCode()).toHaveTextContent(grouped(totp.generate(SECRET, T0 + WINDOW)));
  });

  it('keeps leading zeros, split three and three', async () => {
    let window = T0;
    while (!totp.generate(SECRET, window).startsWith('0')) window += WINDOW;
    jest.setSystemTime(window);
    await renderDetail(linked, { secrets: { c1: SECRET } });
    const code = totp.generate(SECRET, window);
    expect(code).toMatch(/^0\d{5}$/);
    expect(shownCode()).toHaveTextContent(grouped(code));
    expect(shownCode()).toHaveProp('accessibilityLabel', `Verification code ${code}`);
  });

  it('shows the new code as the window of the corrected clock turns', async () => {
    // The server is 2.5 s ahead; the corrected clock is 0.3 s before a boundary.
    jest.setSystemTime(T0 + WINDOW - 2800);
    const { appController, directory } = await renderDetail(linked, {
      syncEnabled: true,
      signedInNumber: '+46700000000',
    });
    directory.clockOffset = 2500;
    directory.accounts.set(linked.phoneNumber, SECRET);
    await act(async () => appController.syncContacts());
    expect(shownCode()).toHaveTextContent(grouped(totp.generate(SECRET, T0 + WINDOW - 300)));
    expect(countdown()).toBe('New code in 1 seconds');
    await advance(300);
    expect(shownCode()).toHaveTextContent(grouped(totp.generate(SECRET, T0 + WINDOW)));
    expect(countdown()).toBe('New code in 30 seconds');
  });

  it('says the code is unavailable without a secret or when it cannot be read', async () => {
    const { repository, appController } = await renderDetail(linked);
    expect(screen.getByText('Code unavailable')).toBeOnTheScreen();
    expect(screen.getByText('Refresh contact matching and try again.')).toBeOnTheScreen();

    repository.secrets.set('c1', SECRET);
    repository.faults.fail('readSecret');
    await act(async () => appController.setContactSyncEnabled(false));
    expect(screen.getByText('Code unavailable')).toBeOnTheScreen();
  });

  it('reads the secret again, with a spinner, after a finished operation', async () => {
    const { repository, directory, appController } = await renderDetail(linked, {
      signedInNumber: '+46700000000',
    });
    expect(screen.getByText('Code unavailable')).toBeOnTheScreen();
    directory.accounts.set(linked.phoneNumber, SECRET);
    const release = repository.faults.hold('readSecret');
    await act(async () => appController.syncContacts());
    expect(screen.getByTestId('secret-pending')).toBeOnTheScreen();
    await act(async () => release());
    expect(shownCode()).toHaveTextContent(grouped(totp.generate(SECRET, T0)));
  });

  it('reads the secret again when a run that was going on at opening ends', async () => {
    const world = await homeWorld({ contacts: [linked], signedInNumber: '+46700000000' });
    world.directory.accounts.set(linked.phoneNumber, SECRET);
    const release = world.directory.faults.hold('discover');
    let run: Promise<void> = Promise.resolve();
    await act(() => {
      run = world.appController.syncContacts();
    });
    await renderWithProviders(<ContactDetailScreen contactId={linked.id} />, {
      services: world.services,
      withNavigation: false,
    });
    await act(async () => undefined);
    expect(screen.getByText('Code unavailable')).toBeOnTheScreen();
    await act(async () => {
      release();
      await run;
    });
    expect(shownCode()).toHaveTextContent(grouped(totp.generate(SECRET, T0)));
  });

  it('stops its ticker when the screen goes', async () => {
    const { now, view } = await renderDetail(linked, { secrets: { c1: SECRET } });
    await advance(3000);
    const reads = now.mock.calls.length;
    expect(reads).toBeGreaterThanOrEqual(3);
    await view.unmount();
    await advance(5000);
    expect(now.mock.calls.length).toBe(reads);
  });
});

describe('ContactDetailScreen, codes that differ', () => {
  it('says to hang up and call back on the saved number, with a call link on phones', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await renderDetail(linked, { secrets: { c1: SECRET } });
    expect(screen.getByText("Codes don't match?")).toBeOnTheScreen();
    expect(
      screen.getByText('Hang up and call them back on the number saved in your contacts.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('call-back'));
    expect(openURL).toHaveBeenCalledWith('tel:+442079460018');
  });
});

describe('ContactDetailScreen, linked on this side only', () => {
  it('shows no code, says whom it waits for and why, and offers an invitation', async () => {
    const { now, inviteGateway } = await renderDetail(oneSided, { secrets: { c1: SECRET } });
    expect(screen.getByText('Waiting for them to link you')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'They need your number in their contacts and matching turned on. Until then they cannot read you a code.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('verification-code')).toBeNull();
    expect(screen.queryByText('COMPARE THIS CODE')).toBeNull();
    const reads = now.mock.calls.length;
    await advance(5000);
    expect(now.mock.calls.length).toBe(reads);
    await fireEvent.press(screen.getByText('Invite to TAVRO'));
    await advance(300);
    expect(inviteGateway.shared).toEqual([{ origin: null, recipientName: 'Ada Lovelace' }]);
  });
});

describe('ContactDetailScreen avatar', () => {
  it.each([
    ['linked', linked],
    ['not linked', unlinked],
  ])('draws the initials in brand green when %s', async (_case, contact) => {
    await renderDetail(contact);
    expect(screen.getByText('AL', { includeHiddenElements: true })).toHaveStyle({
      color: AppTheme.light.tavro.brand,
    });
  });
});

describe('ContactDetailScreen, not linked', () => {
  it('offers an invitation and runs no ticker', async () => {
    const { now } = await renderDetail(unlinked);
    expect(screen.getByText('Not linked yet')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'When this person joins TAVRO with this phone number, automatic matching can securely link you.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('verification-code')).toBeNull();
    const reads = now.mock.calls.length;
    await advance(5000);
    expect(now.mock.calls.length).toBe(reads);
  });

  it('keeps the contact as opened when it becomes linked meanwhile', async () => {
    const { appController, directory } = await renderDetail(unlinked, {
      signedInNumber: '+46700000000',
    });
    directory.accounts.set(unlinked.phoneNumber, SECRET);
    await act(async () => appController.syncContacts());
    expect(appController.contacts[0].isLinked).toBe(true);
    expect(screen.getByText('Not linked yet')).toBeOnTheScreen();
    expect(screen.queryByTestId('verification-code')).toBeNull();
  });

  it('greets the invited person by name', async () => {
    const { inviteGateway } = await renderDetail(unlinked);
    await fireEvent.press(screen.getByText('Invite to TAVRO'));
    await advance(300);
    expect(inviteGateway.shared).toEqual([{ origin: null, recipientName: 'Ada Lovelace' }]);
    expect(screen.queryByText('TAVRO could not open sharing.')).toBeNull();
  });

  it('tells for four seconds that sharing could not open', async () => {
    const { inviteGateway } = await renderDetail(unlinked);
    inviteGateway.failure = new Error('no share sheet');
    await fireEvent.press(screen.getByText('Invite to TAVRO'));
    await advance(300);
    expect(screen.getByText('TAVRO could not open sharing.')).toBeOnTheScreen();
    await advance(3500);
    expect(screen.getByText('TAVRO could not open sharing.')).toBeOnTheScreen();
    await advance(1000);
    await advance(500);
    expect(screen.queryByText('TAVRO could not open sharing.')).toBeNull();
    expect(screen.getByText('Not linked yet')).toBeOnTheScreen();
  });
});
