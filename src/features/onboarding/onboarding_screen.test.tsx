import { act, fireEvent, screen } from '@testing-library/react-native';

import { RootControllers } from '../../core/root_controllers';
import { TavroContact } from '../../models/tavro_contact';
import { PreferencesRepository } from '../../services/storage/preferences_repository';
import { PREFERENCE_KEYS } from '../../services/storage/storage_keys';
import {
  FakeAccountGateway,
  FakeContactDirectory,
  FakeDeviceContactsGateway,
  MemoryContactRepository,
  MemoryKeyValueStore,
} from '../../testing/fakes';
import { captureLog } from '../../testing/log_capture';
import { renderWithProviders } from '../../testing/render_with_providers';

import { OnboardingScreen } from './onboarding_screen';

// Failure paths write their log lines; they are read where a test is about them.
captureLog();

// A little over the page fade of the screen.
const FADE_END_MS = 300;

async function setUp(options: { answer?: 'granted' | 'denied' | 'blocked' } = {}) {
  const book = new FakeDeviceContactsGateway({
    answer: options.answer ?? 'granted',
    book: [new TavroContact('1', 'Amara Okello', '+256712345678', false)],
  });
  const preferences = new MemoryKeyValueStore();
  const controllers = new RootControllers({
    accountGateway: new FakeAccountGateway(),
    contactRepository: new MemoryContactRepository(),
    deviceContactsGateway: book,
    contactDirectory: new FakeContactDirectory(),
    preferencesRepository: new PreferencesRepository(preferences),
  });
  const controller = controllers.appController;
  const view = await renderWithProviders(<OnboardingScreen />, {
    services: { controllers, inviteGateway: { shareInvitation: async () => undefined } },
  });
  return { book, preferences, controller, view };
}

/** Moves on and lets the intro page's fade-out end, which updates the screen once more. */
async function toContactsPage() {
  await fireEvent.press(screen.getByText('Get started'));
  await act(() => new Promise((resolve) => setTimeout(resolve, FADE_END_MS)));
}

describe('OnboardingScreen', () => {
  it('moves to the contacts page without touching the controller', async () => {
    const { controller, book } = await setUp();
    const before = controller.version;
    expect(screen.getByTestId('intro')).toBeTruthy();

    await toContactsPage();

    expect(screen.getByTestId('contacts')).toBeTruthy();
    expect(screen.getByText('Contact matching is always opt-in')).toBeTruthy();
    expect(screen.getByText('Allow contact access')).toBeTruthy();
    expect(controller.version).toBe(before);
    expect(book.access).toBe('notDetermined');
  });

  it('shows only a spinner and disables "Not now" while the import runs', async () => {
    const { book, controller } = await setUp();
    const release = book.faults.hold('requestAccess');
    await toContactsPage();

    await fireEvent.press(screen.getByText('Allow contact access'));
    await act(async () => undefined);

    expect(controller.isBusy).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Allow contact access')).toBeNull();
    expect(screen.getByRole('button', { name: 'Not now' })).toBeDisabled();

    await act(async () => release());
    expect(controller.onboardingComplete).toBe(true);
    expect(controller.contacts).toHaveLength(1);
  });

  it('"Not now" finishes without asking for access or importing', async () => {
    const { book, controller, preferences } = await setUp();
    await toContactsPage();

    await fireEvent.press(screen.getByText('Not now'));
    await act(async () => undefined);

    expect(controller.onboardingComplete).toBe(true);
    expect(preferences.values.get(PREFERENCE_KEYS.onboardingComplete)).toBe('true');
    expect(book.access).toBe('notDetermined');
    expect(controller.contacts).toHaveLength(0);
  });

  it.each([
    ['access is refused', 'denied', 'contactAccessDenied'],
    ['access is blocked', 'blocked', 'contactAccessBlocked'],
  ] as const)('still finishes when %s, keeping the notice', async (_, answer, notice) => {
    const { controller } = await setUp({ answer });
    await toContactsPage();

    await fireEvent.press(screen.getByText('Allow contact access'));
    await act(async () => undefined);

    expect(controller.onboardingComplete).toBe(true);
    expect(controller.notice).toEqual({ kind: notice });
  });

  it('still finishes when the import fails', async () => {
    const { book, controller } = await setUp();
    book.faults.fail('readContacts');
    await toContactsPage();

    await fireEvent.press(screen.getByText('Allow contact access'));
    await act(async () => undefined);

    expect(controller.onboardingComplete).toBe(true);
    expect(controller.notice).toEqual({ kind: 'operationFailed' });
  });

  it('does not finish for a screen that has gone away', async () => {
    const { book, preferences, view } = await setUp();
    const release = book.faults.hold('requestAccess');
    await toContactsPage();
    await fireEvent.press(screen.getByText('Allow contact access'));

    await view.unmount();
    await act(async () => release());

    expect(preferences.values.has(PREFERENCE_KEYS.onboardingComplete)).toBe(false);
  });
});
