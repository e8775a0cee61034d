import { Observable } from './observable';

class Counter extends Observable {
  bump(): void {
    this.notifyListeners();
  }
}

describe('Observable', () => {
  it('notifies in registration order, stops after removal and after dispose', () => {
    const counter = new Counter();
    const seen: string[] = [];
    const first = () => seen.push('first');
    counter.addListener(first);
    const unsubscribe = counter.subscribe(() => seen.push('second'));
    counter.bump();
    counter.removeListener(first);
    counter.bump();
    unsubscribe();
    counter.addListener(first);
    counter.dispose();
    counter.bump();
    expect(seen).toEqual(['first', 'second', 'second']);
    expect(counter.version).toBe(3);
  });
});
