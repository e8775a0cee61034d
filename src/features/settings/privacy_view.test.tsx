import { act, fireEvent, screen } from '@testing-library/react-native';

import { DELETION_UNREACHABLE_MESSAGE } from '../../core/account_deletion';
import { CloudServiceError } from '../../services/backend/service_errors';
import type { ContactAccess } from '../../services/device/device_contacts_gateway';
import { homeWorld, people, type HomeWorldOptions } from '../../testing/home_world';
import { fireHeld } from '../../testing/pending_event';
import { renderWithProviders } from '../../testing/render_with_providers';

import { PrivacyView } from './privacy_view';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function renderPrivacy(options: HomeWorldOptions = {}) {
  const world = await homeWorld({ contacts: people('Anna'), ...options });
  const view = await renderWithProviders(<PrivacyView />, {
    services: world.services,
    withNavigation: false,
  });
  await act(async () => undefined);
  return { ...world, view };
}

const flush = () => act(async () => jest.advanceTimersByTime(300));

describe('PrivacyView', () => {
  it('shows the setup card without a button when the backend is not configured', async () => {
    await renderPrivacy({ isConfigured: false });
    expect(screen.getByText('Firebase setup required')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Add the Firebase Android and iOS configuration files to enable accounts and matching.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Sign out')).toBeNull();
    expect(screen.getByText('Automatic contact matching')).toBeOnTheScreen();
    expect(screen.getByText('Share invite')).toBeOnTheScreen();
  });

  it('shows the number and signs out, without the button while signing out', async () => {
    const { accountGateway, accountController } = await renderPrivacy({
      signedInNumber: '+46701234567',
    });
    expect(screen.getByText('Verified phone number')).toBeOnTheScreen();
    expect(screen.getByText('+46701234567')).toBeOnTheScreen();

    const release = accountGateway.faults.hold('signOut');
    await fireEvent.press(screen.getByText('Sign out'));
    expect(screen.queryByText('Sign out')).toBeNull();
    await act(async () => release());
    expect(accountController.isSignedIn).toBe(false);
    expect(screen.getByText('Not signed in')).toBeOnTheScreen();
    expect(screen.getByText('Sign out')).toBeOnTheScreen();
  });

  it('brings the sign-out button back when signing out fails', async () => {
    const { accountGateway } = await renderPrivacy({ signedInNumber: '+46701234567' });
    accountGateway.faults.fail('signOut');
    await fireEvent.press(screen.getByText('Sign out'));
    expect(screen.getByText('+46701234567')).toBeOnTheScreen();
    expect(screen.getByText('Sign out')).toBeOnTheScreen();
  });

  it.each<[ContactAccess, string, boolean, string]>([
    ['notDetermined', 'Not requested yet', false, 'Import again'],
    ['granted', 'All contacts allowed', true, 'Import again'],
    ['limited', 'Selected contacts allowed', true, 'Import again'],
    ['denied', 'Access denied', false, 'Import again'],
    ['blocked', 'Access blocked by system settings', false, 'Open settings'],
  ])('access %s reads "%s", check mark %s, button "%s"', async (access, text, check, button) => {
    await renderPrivacy({ access });
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Contact access permitted') !== null).toBe(check);
    expect(screen.queryByTestId('contact-access-permitted') !== null).toBe(check);
    expect(screen.getByText(button)).toBeOnTheScreen();
  });

  it('imports again, or opens the system settings when access is blocked', async () => {
    const { addressBook, appController } = await renderPrivacy({ access: 'denied' });
    addressBook.answer = 'blocked';
    await fireEvent.press(screen.getByText('Import again'));
    expect(appController.contactAccess).toBe('blocked');
    expect(screen.getByText('Access blocked by system settings')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Open settings'));
    expect(addressBook.settingsOpened).toBe(1);
  });

  it('switches matching, disabled but showing the setting while busy', async () => {
    const { appController, directory } = await renderPrivacy({ signedInNumber: '+46700000000' });
    const toggle = () => screen.getByTestId('contact-sync-switch');
    expect(toggle().props.value).toBe(false);

    const release = directory.faults.hold('discover');
    const switching = await fireHeld(() => fireEvent(toggle(), 'valueChange', true));
    expect(appController.isBusy).toBe(true);
    expect(toggle()).toBeDisabled();
    expect(toggle().props.value).toBe(true);

    await act(async () => release());
    await switching.settled;
    expect(toggle()).not.toBeDisabled();
    await fireEvent(toggle(), 'valueChange', false);
    expect(appController.contactSyncEnabled).toBe(false);
    expect(toggle().props.value).toBe(false);
  });

  it('says whether people who have the number can find the account, and what removes it', async () => {
    await renderPrivacy({ signedInNumber: '+46700000000' });
    const listing = () => screen.getByTestId('directory-listing');
    expect(listing()).toHaveTextContent(
      'People who have your number cannot find you on TAVRO until you turn matching on. Deleting your account removes you.',
    );
    await fireEvent(screen.getByTestId('contact-sync-switch'), 'valueChange', true);
    const listed =
      'People who have your number can find you on TAVRO. Turning matching off keeps you findable; deleting your account removes you.';
    expect(listing()).toHaveTextContent(listed);
    await fireEvent(screen.getByTestId('contact-sync-switch'), 'valueChange', false);
    expect(listing()).toHaveTextContent(listed);
  });

  it('shares an invitation without a name', async () => {
    const { inviteGateway } = await renderPrivacy();
    await fireEvent.press(screen.getByText('Share invite'));
    await flush();
    expect(inviteGateway.shared).toEqual([{ origin: null, recipientName: null }]);
    expect(screen.queryByText('TAVRO could not open sharing.')).toBeNull();
  });

  it('tells for four seconds that sharing could not open', async () => {
    const { inviteGateway } = await renderPrivacy();
    inviteGateway.failure = new Error('no share sheet');
    await fireEvent.press(screen.getByText('Share invite'));
    await flush();
    expect(screen.getByText('TAVRO could not open sharing.')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(3500));
    expect(screen.getByText('TAVRO could not open sharing.')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(1000));
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.queryByText('TAVRO could not open sharing.')).toBeNull();
  });

  describe('Delete account', () => {
    const NUMBER = '+46701234567';

    it.each([
      ['the backend is not configured', { isConfigured: false, signedInNumber: NUMBER }],
      ['nobody is signed in', { signedInNumber: null }],
    ])('is not offered when %s', async (_case, options) => {
      await renderPrivacy(options);
      expect(screen.queryByText('Delete account')).toBeNull();
    });

    it('asks first, can be cancelled, then deletes and goes back to the first run', async () => {
      const { accountGateway, appController, repository } = await renderPrivacy({
        signedInNumber: NUMBER,
      });
      await fireEvent.press(screen.getByText('Delete account'));
      await flush();
      expect(screen.getByText('Delete your TAVRO account?')).toBeOnTheScreen();
      expect(
        screen.getByText(/People you are linked with will no longer see a code/),
      ).toBeOnTheScreen();
      await fireEvent.press(screen.getByText('Cancel'));
      await flush();
      expect(accountGateway.directoryDeletions).toBe(0);

      await fireEvent.press(screen.getByText('Delete account'));
      await flush();
      const release = accountGateway.faults.hold('deleteAccount');
      await fireEvent.press(screen.getByText('Delete my account'));
      await flush();
      expect(screen.queryByText('Delete account')).toBeNull();
      expect(screen.queryByText('Sign out')).toBeNull();
      await act(async () => release());
      expect(accountGateway.deletedAccounts).toEqual([NUMBER]);
      expect(repository.stored).toBeNull();
      expect(appController.onboardingComplete).toBe(false);
    });

    it('shows one error naming the cause, and offers to finish or keep the account', async () => {
      const { accountGateway, accountController, appController } = await renderPrivacy({
        signedInNumber: NUMBER,
      });
      accountGateway.faults.fail(
        'deleteDirectoryDocuments',
        new CloudServiceError('unavailable', 'offline'),
      );
      await fireEvent.press(screen.getByText('Delete account'));
      await flush();
      await fireEvent.press(screen.getByText('Delete my account'));
      await flush();
      expect(screen.getByText(DELETION_UNREACHABLE_MESSAGE)).toBeOnTheScreen();
      expect(screen.queryByTestId('account-deletion-pending')).toBeNull();
      expect(screen.queryByText('Sign out')).toBeNull();
      expect(screen.getByText('Finish deleting account')).toBeOnTheScreen();

      await fireEvent.press(screen.getByText('Keep my account'));
      await flush();
      expect(accountController.isDeletionPending).toBe(false);
      expect(appController.device.isAccountDeletionPending).toBe(false);
      expect(screen.queryByText(DELETION_UNREACHABLE_MESSAGE)).toBeNull();
      expect(screen.queryByText('Keep my account')).toBeNull();
      expect(screen.getByText('Sign out')).toBeOnTheScreen();
      expect(screen.getByText('Delete account')).toBeOnTheScreen();
    });

    it('offers only to finish a deletion that has reached the server', async () => {
      const { accountGateway } = await renderPrivacy({ signedInNumber: NUMBER });
      accountGateway.faults.fail('deleteAccount');
      await fireEvent.press(screen.getByText('Delete account'));
      await flush();
      await fireEvent.press(screen.getByText('Delete my account'));
      await flush();
      expect(
        screen.getByText('TAVRO could not finish deleting your account. Please try again.'),
      ).toBeOnTheScreen();
      expect(screen.getByText('Finish deleting account')).toBeOnTheScreen();
      expect(screen.queryByText('Keep my account')).toBeNull();
      expect(screen.queryByText('Sign out')).toBeNull();
    });

    it('asks for a fresh code over Settings when the service wants one', async () => {
      const { accountGateway, appController } = await renderPrivacy({ signedInNumber: NUMBER });
      accountGateway.demandsRecentLogin = true;
      await fireEvent.press(screen.getByText('Delete account'));
      await flush();
      await fireEvent.press(screen.getByText('Delete my account'));
      await flush();
      expect(
        screen.getByText(`Enter the code we sent to ${NUMBER} to finish deleting your account.`),
      ).toBeOnTheScreen();
      expect(accountGateway.requestedNumbers).toEqual([NUMBER]);
      // A pasted code with a blank keeps all six digits.
      const pasted = `${accountGateway.smsCode.slice(0, 3)} ${accountGateway.smsCode.slice(3)}`;
      await fireEvent.changeText(screen.getByTestId('reverify-code-field'), pasted);
      expect(screen.getByTestId('reverify-code-field').props.value).toBe(accountGateway.smsCode);
      // A length limit of the field's own would cut the paste before its blank is dropped.
      expect(screen.getByTestId('reverify-code-field').props.maxLength).toBeUndefined();
      await fireEvent.press(screen.getByText('Confirm and delete'));
      await flush();
      expect(accountGateway.deletedAccounts).toEqual([NUMBER]);
      expect(appController.onboardingComplete).toBe(false);
    });
  });
});
