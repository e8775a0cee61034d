import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Observable } from './observable';
import { useController } from './use_controller';

class Tally extends Observable {
  count = 0;

  bump(by = 1): void {
    this.count += by;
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
});
