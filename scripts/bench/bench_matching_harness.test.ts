import { InMemoryCloud } from '../../src/testing/in_memory_cloud_services';

import { prepareRun } from './bench_matching_harness';

describe('the matching benchmark', () => {
  it('builds its data before the timed run, which only matches', async () => {
    const putDocument = jest.spyOn(InMemoryCloud.prototype, 'putDocument');
    const prepared = prepareRun(400, true);
    const built = putDocument.mock.calls.length;
    expect(built).toBe(4);

    const outcome = await prepared.run();
    expect(putDocument.mock.calls.length).toBe(built);
    // The list repeats its numbers after 90 % of it: contact-363 has contact-3's number.
    expect([...outcome.matched].sort()).toEqual(
      ['contact-103', 'contact-203', 'contact-3', 'contact-303', 'contact-363'].sort(),
    );
    expect(outcome.lookedUp.length).toBeGreaterThan(0);
  });
});
