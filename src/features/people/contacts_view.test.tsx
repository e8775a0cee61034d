import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TavroContact } from '../../models/tavro_contact';
import { homeWorld, people, type HomeWorldOptions } from '../../testing/home_world';
import { captureLog } from '../../testing/log_capture';
import { fireHeld } from '../../testing/pending_event';
import { renderWithProviders } from '../../testing/render_with_providers';

import { ContactsView } from './contacts_view';

// Failure paths write their log lines; they are read where a test is about them.
captureLog();

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function renderView(options: HomeWorldOptions = {}) {
  const world = await homeWorld(options);
  const opened: TavroContact[] = [];
  const view = await renderWithProviders(<ContactsView onOpenContact={(c) => opened.push(c)} />, {
    services: world.services,
    withNavigation: false,
  });
  // Lets the icon font settle.
  await act(async () => undefined);
  return { ...world, opened, view };
}

const shownNames = () =>
  screen.queryAllByTestId('contact-name').map((name) => name.props.children as string);

const type = (text: string) =>
  fireEvent.changeText(screen.getByTestId('contacts-search-field'), text);
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

function scrollTo(y: number) {
  return fireEvent.scroll(screen.getByTestId('contacts-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 390, height: 20000 },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
}

describe('ContactsView', () => {
  it('shows the counts over the whole list, linked people first', async () => {
    await renderView({ contacts: people('Anna', '*Zoe', 'bert', '*Mia') });
    expect(screen.getByText('Verify a caller')).toBeOnTheScreen();
    expect(screen.getByText('2 linked \u00b7 4 saved')).toBeOnTheScreen();
    expect(shownNames()).toEqual(['Mia', 'Zoe', 'Anna', 'bert']);
  });

  it('shows a linked contact whose pair changed as not ready, with what changed', async () => {
    const day = Date.UTC(2027, 0, 3, 15);
    await renderView({
      contacts: people('*Mia', '*Zoe', '*Ada', 'Bert'),
      pairs: {
        'id-0': {
          partnerUid: 'uid-old',
          knownDevices: [],
          warning: { kind: 'newAccount', uid: 'uid-new', since: day, devices: [] },
        },
        'id-1': {
          partnerUid: 'uid-zoe',
          knownDevices: [],
          warning: { kind: 'newDevice', label: 'Unknown', addedAt: day, devices: ['x'] },
        },
        'id-2': { partnerUid: 'uid-ada', knownDevices: [], warning: null },
      },
    });
    const statusOf = (name: string) =>
      screen.getByLabelText(new RegExp(`^${name}, `)).props.accessibilityLabel as string;
    expect(statusOf('Mia')).toBe('Mia, TAVRO account is new (Jan 3, 2027)');
    expect(statusOf('Zoe')).toBe('Zoe, New device (unknown device, Jan 3, 2027)');
    expect(statusOf('Ada')).toBe('Ada, Ready to verify');
    expect(statusOf('Bert')).toBe('Bert, Not on TAVRO yet');
  });

  it('tells each link apart, and invites from a link only this side holds', async () => {
    const { inviteGateway } = await renderView({ contacts: people('*Ada', '~Bo', 'Cy') });
    expect(screen.getByRole('button', { name: 'Ada, Ready to verify' })).toBeOnTheScreen();
    expect(
      screen.getByRole('button', { name: 'Bo, Waiting for them to link you' }),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cy, Not on TAVRO yet' })).toBeOnTheScreen();
    expect(
      screen.getAllByText('They need your number in their contacts and matching turned on.'),
    ).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: /^Invite / })).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Invite Bo' }));
    await advance(300);
    expect(inviteGateway.shared).toEqual([{ origin: null, recipientName: 'Bo' }]);
  });

  it('applies a search 120 ms after the last edit, keeping the counts', async () => {
    await renderView({ contacts: people('Anna', 'Bert', 'Annika') });
    await type('  ANN ');
    expect(screen.getByTestId('clear-contacts-search')).toBeOnTheScreen();
    await advance(119);
    expect(shownNames()).toEqual(['Anna', 'Annika', 'Bert']);
    await advance(1);
    expect(shownNames()).toEqual(['Anna', 'Annika']);
    expect(screen.getByText('0 linked \u00b7 3 saved')).toBeOnTheScreen();
  });

  it('matches a number on its stored text and on its digits', async () => {
    await renderView({ contacts: [new TavroContact('a', 'Anna', '+46 70 123 45 67')] });
    await type('123 45');
    await advance(120);
    expect(shownNames()).toEqual(['Anna']);
    await type('12345');
    // The digit search waits for the phone data, which loads on the first digit typed.
    await advance(120);
    await waitFor(() => expect(shownNames()).toEqual(['Anna']));
    await type('999');
    await advance(120);
    expect(shownNames()).toEqual([]);
    expect(screen.getByText('No contacts match your search')).toBeOnTheScreen();
    expect(screen.getByText('Try a different name or phone number.')).toBeOnTheScreen();
    expect(screen.queryByText('Import contacts')).toBeNull();
  });

  it('never applies a partial query typed and cleared within 120 ms', async () => {
    await renderView({ contacts: people('Anna', 'Bert') });
    await type('ber');
    await advance(60);
    await fireEvent.press(screen.getByTestId('clear-contacts-search'));
    expect(screen.queryByTestId('clear-contacts-search')).toBeNull();
    await advance(500);
    expect(shownNames()).toEqual(['Anna', 'Bert']);
    expect(screen.getByTestId('contacts-search-field').props.value).toBe('');
  });

  it('applies an emptied field at once', async () => {
    await renderView({ contacts: people('Anna', 'Bert') });
    await type('ber');
    await advance(120);
    expect(shownNames()).toEqual(['Bert']);
    await type('   ');
    expect(shownNames()).toEqual(['Anna', 'Bert']);
  });

  it('cancels a pending search when the view goes away', async () => {
    const { view } = await renderView({ contacts: people('Anna') });
    const setTimeoutSpy = jest.spyOn(global, 'setTimeout');
    const clearTimeoutSpy = jest.spyOn(global, 'clearTimeout');
    await type('an');
    const debounce = setTimeoutSpy.mock.results.find(
      (_, i) => setTimeoutSpy.mock.calls[i][1] === 120,
    )?.value;
    expect(debounce).toBeDefined();
    await view.unmount();
    expect(clearTimeoutSpy).toHaveBeenCalledWith(debounce);
  });

  it('offers the import when there are no contacts, even while searching', async () => {
    const { addressBook, appController } = await renderView({ book: people('Anna') });
    expect(screen.getByText('0 linked \u00b7 0 saved')).toBeOnTheScreen();
    await type('zz');
    await advance(120);
    expect(screen.getByText('Bring in your contacts')).toBeOnTheScreen();
    expect(screen.getByText('Import contacts to see who is ready to verify.')).toBeOnTheScreen();

    addressBook.book = people('Anna');
    await fireEvent.press(screen.getByText('Import contacts'));
    expect(appController.contacts).toHaveLength(1);
    expect(screen.getByText('0 linked \u00b7 1 saved')).toBeOnTheScreen();
  });

  it('imports again on pull-to-refresh and drops a failure', async () => {
    const { addressBook, appController } = await renderView({ contacts: people('Anna') });
    addressBook.book = people('Anna', 'Bert');
    const control = () => screen.getByTestId('contacts-list').props.refreshControl;
    await act(async () => control().props.onRefresh());
    expect(appController.contacts).toHaveLength(2);
    expect(control().props.refreshing).toBe(false);

    addressBook.faults.fail('readContacts');
    await act(async () => control().props.onRefresh());
    expect(control().props.refreshing).toBe(false);
    expect(appController.notice).toEqual({ kind: 'operationFailed' });
  });

  it('opens the tapped contact', async () => {
    const { opened } = await renderView({ contacts: people('Anna', '*Zoe') });
    await fireEvent.press(screen.getByText('Anna'));
    expect(opened.map((c) => c.displayName)).toEqual(['Anna']);
  });

  it.each([
    [640, false],
    [640.5, true],
    [2000, true],
  ])('at scroll offset %d shows the scroll-to-top button: %s', async (offset, shown) => {
    await renderView({ contacts: people('Anna') });
    await scrollTo(offset);
    expect(screen.queryByTestId('scroll-to-top') !== null).toBe(shown);
  });

  it('hides the scroll-to-top button again after a fade once back near the top', async () => {
    await renderView({ contacts: people('Anna') });
    await scrollTo(900);
    expect(screen.getByLabelText('Scroll to top')).toBeOnTheScreen();
    await scrollTo(100);
    await advance(200);
    expect(screen.queryByTestId('scroll-to-top')).toBeNull();
  });

  it.each([
    [760, 760],
    [761, 720],
    [1280, 720],
  ])('at an available width of %d lays the content out %d wide', async (available, column) => {
    await renderView({ contacts: people('Anna') });
    await fireEvent(screen.getByTestId('contacts-view'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: available, height: 700 } },
    });
    const list = screen.getByTestId('contacts-list');
    expect(StyleSheet.flatten(list.props.contentContainerStyle).width).toBe(column);
  });
});

describe('SyncCard in the list', () => {
  it('turns matching on from anywhere on the card, then refreshes, with a spinner while busy', async () => {
    const { appController, directory } = await renderView({
      contacts: people('Anna'),
      signedInNumber: '+46700000000',
    });
    expect(screen.getByText('Find contacts on TAVRO')).toBeOnTheScreen();
    expect(screen.getByText('Turn on private contact discovery.')).toBeOnTheScreen();

    const release = directory.faults.hold('discover');
    const turningOn = await fireHeld(() =>
      fireEvent.press(screen.getByText('Turn on private contact discovery.')),
    );
    expect(screen.getByTestId('sync-card-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('sync-card-button')).toBeDisabled();
    await fireEvent.press(screen.getByTestId('sync-card-button'));
    await fireEvent.press(screen.getByTestId('sync-card'));
    expect(directory.calls).toHaveLength(1);

    await act(async () => release());
    await turningOn.settled;
    expect(appController.contactSyncEnabled).toBe(true);
    expect(screen.getByText('Automatic matching is on')).toBeOnTheScreen();
    expect(screen.getByText('Refresh to find newly joined contacts.')).toBeOnTheScreen();
    expect(screen.queryByTestId('sync-card-busy')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Refresh matches'));
    expect(directory.calls).toHaveLength(2);
  });
});
