import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Observable } from './observable';
import { useController, useControllerState } from './use_controller';

class Tally extends Observable {
  count = 0;
  other = 0;

  bump(by = 1): void {
    this.count += by;
    this.notifyListeners();
  }

  bumpOther(): void {
    this.other += 1;
    this.notifyListeners();
  }
}

function TallyView({ tally, onRender }: { tally: Tally; onRender: () => void }) {
  const { count } = useController(tally);
  onRender();
  return <Text testID="count">{count}</Text>;
}

describe('useController', () => {
  it('re-renders on every notification, also when nothing visible changed', async () => {
    const tally = new Tally();
    const onRender = jest.fn();
    await render(<TallyView tally={tally} onRender={onRender} />);
    expect(screen.getByTestId('count')).toHaveTextContent('0');

    await act(() => tally.bump());
    expect(screen.getByTestId('count')).toHaveTextContent('1');
    const rendersSoFar = onRender.mock.calls.length;
    await act(() => tally.bump(0));
    expect(onRender.mock.calls.length).toBe(rendersSoFar + 1);
  });

  it('re-renders a part only when that part changes', async () => {
    const tally = new Tally();
    const onRender = jest.fn();
    function CountView() {
      const count = useControllerState(tally, (each) => each.count);
      onRender();
      return <Text testID="count">{count}</Text>;
    }
    await render(<CountView />);
    const rendersSoFar = onRender.mock.calls.length;
    await act(() => tally.bumpOther());
    await act(() => tally.bump(0));
    expect(onRender.mock.calls.length).toBe(rendersSoFar);
    await act(() => tally.bump());
    expect(screen.getByTestId('count')).toHaveTextContent('1');
    expect(onRender.mock.calls.length).toBe(rendersSoFar + 1);
  });
});
