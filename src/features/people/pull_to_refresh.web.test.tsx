import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { renderWithProviders } from '../../testing/render_with_providers';

import { PULL_TRIGGER, usePullToRefresh } from './pull_to_refresh.web';

function Pullable(props: { refreshing: boolean; atTop: boolean; onRefresh: () => void }) {
  const pull = usePullToRefresh({
    refreshing: props.refreshing,
    onRefresh: props.onRefresh,
    isAtTop: () => props.atTop,
    color: '#0A6847',
  });
  return (
    <View testID="list" {...pull.touchHandlers}>
      {pull.indicator}
    </View>
  );
}

const touches = (pageY: number) => ({ nativeEvent: { touches: [{ pageY }] } });

async function drag(distance: number) {
  const list = screen.getByTestId('list');
  await fireEvent(list, 'touchStart', touches(100));
  for (let y = 100; y <= 100 + distance; y += 10) await fireEvent(list, 'touchMove', touches(y));
}

describe('pull-to-refresh on the web', () => {
  it.each([
    ['a long pull at the top refreshes', true, PULL_TRIGGER * 2 + 20, 1],
    ['a short pull does nothing', true, PULL_TRIGGER, 0],
    ['a pull that starts below the top does nothing', false, PULL_TRIGGER * 3, 0],
  ])('%s', async (_case, atTop, distance, refreshes) => {
    const onRefresh = jest.fn();
    await renderWithProviders(<Pullable refreshing={false} atTop={atTop} onRefresh={onRefresh} />, {
      withNavigation: false,
    });
    await drag(distance);
    if (atTop) expect(screen.getByTestId('contacts-refresh')).toBeOnTheScreen();
    await fireEvent(screen.getByTestId('list'), 'touchEnd', { nativeEvent: { touches: [] } });
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
  });

  it('shows the indicator until the refresh ends', async () => {
    const view = await renderWithProviders(<Pullable refreshing atTop onRefresh={jest.fn()} />, {
      withNavigation: false,
    });
    expect(screen.getByLabelText('Refreshing')).toBeOnTheScreen();
    await view.rerender(<Pullable refreshing={false} atTop onRefresh={jest.fn()} />);
    expect(screen.queryByTestId('contacts-refresh')).toBeNull();
  });

  it('starts no second refresh while one runs', async () => {
    const onRefresh = jest.fn();
    await renderWithProviders(<Pullable refreshing atTop onRefresh={onRefresh} />, {
      withNavigation: false,
    });
    await drag(PULL_TRIGGER * 3);
    await fireEvent(screen.getByTestId('list'), 'touchEnd', { nativeEvent: { touches: [] } });
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
