import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { homeWorld, people, type HomeWorldOptions } from '../../testing/home_world';
import { renderWithProviders } from '../../testing/render_with_providers';

import { HomeScreen } from './home_screen';

let lifecycle: ((state: AppStateStatus) => void)[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  lifecycle = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    lifecycle.push(handler);
    return { remove: () => (lifecycle = lifecycle.filter((h) => h !== handler)) };
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const READY: HomeWorldOptions = {
  contacts: people('Anna'),
  syncEnabled: true,
  signedInNumber: '+46700000000',
};

async function renderHome(options: HomeWorldOptions) {
  const world = await homeWorld(options);
  const view = await renderWithProviders(<HomeScreen onOpenContact={() => undefined} />, {
    services: world.services,
    withNavigation: false,
  });
  // The bar takes touches once it has been laid out.
  await fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 80 } },
  });
  return { ...world, view };
}

const firstFrame = () => act(async () => jest.advanceTimersByTime(50));
const resume = (state: AppStateStatus = 'active') =>
  act(async () => lifecycle.forEach((handler) => handler(state)));

describe('HomeScreen', () => {
  it('shows the mark, the word mark and the fixed chip', async () => {
    await renderHome(READY);
    await firstFrame();
    expect(screen.getByTestId('tavro-mark')).toBeOnTheScreen();
    expect(screen.getByText('TAVRO')).toBeOnTheScreen();
    expect(screen.getByLabelText('Security status')).toHaveTextContent(/Protected/);
  });

  it('runs matching after the first frame and on every return to the foreground', async () => {
    const { directory } = await renderHome(READY);
    expect(directory.calls).toHaveLength(0);
    await firstFrame();
    expect(directory.calls).toHaveLength(1);
    await resume('background');
    await resume('inactive');
    expect(directory.calls).toHaveLength(1);
    await resume();
    expect(directory.calls).toHaveLength(2);
  });

  it.each<[string, HomeWorldOptions]>([
    ['matching is off', { ...READY, syncEnabled: false }],
    ['nobody is signed in', { ...READY, signedInNumber: null }],
    ['the backend is not configured', { ...READY, signedInNumber: null, isConfigured: false }],
  ])('starts no matching run while %s', async (_case, options) => {
    const { directory } = await renderHome(options);
    await firstFrame();
    await resume();
    expect(directory.calls).toHaveLength(0);
  });

  it('starts and queues no matching run while an import runs', async () => {
    const { directory, addressBook, appController } = await renderHome(READY);
    addressBook.book = people('Anna');
    const release = addressBook.faults.hold('requestAccess');
    let imported: Promise<boolean> = Promise.resolve(false);
    await act(() => {
      imported = appController.importContacts();
    });
    await firstFrame();
    await resume();
    expect(directory.calls).toHaveLength(0);
    await act(async () => {
      release();
      await imported;
    });
    // Only the import's own matching run.
    expect(directory.calls).toHaveLength(1);
  });

  it('swallows a failed automatic run; the notice tells the user', async () => {
    const { directory } = await renderHome(READY);
    directory.faults.fail('discover');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await firstFrame();
    expect(screen.getByText('Something went wrong. Please try again.')).toBeOnTheScreen();
  });

  it('shows the notice above either tab and dismisses it for both', async () => {
    const { appController } = await renderHome({ contacts: people('Anna') });
    await firstFrame();
    await fireEvent.press(screen.getByTestId('tab-settings'));
    expect(screen.getByText('Settings & privacy')).toBeOnTheScreen();
    await act(async () => appController.setContactSyncEnabled(false));
    expect(screen.getByText('Automatic contact matching is off.')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('tab-people'));
    expect(screen.getByText('Automatic contact matching is off.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Dismiss'));
    expect(appController.notice).toBeNull();
    expect(screen.queryByText('Automatic contact matching is off.')).toBeNull();
    await fireEvent.press(screen.getByTestId('tab-settings'));
    expect(screen.queryByText('Automatic contact matching is off.')).toBeNull();
  });

  it('keeps the search of the People tab across a visit to Settings', async () => {
    await renderHome({ contacts: people('Anna', 'Bert') });
    await firstFrame();
    await fireEvent.changeText(screen.getByTestId('contacts-search-field'), 'ber');
    await act(async () => jest.advanceTimersByTime(120));
    await fireEvent.press(screen.getByTestId('tab-settings'));
    expect(screen.queryByTestId('contacts-search-field')).toBeNull();
    await fireEvent.press(screen.getByTestId('tab-people'));
    expect(screen.getByTestId('contacts-search-field').props.value).toBe('ber');
    expect(screen.queryByText('Anna')).toBeNull();
    expect(screen.getByText('Bert')).toBeOnTheScreen();
  });
});
