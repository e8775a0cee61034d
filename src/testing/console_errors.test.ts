import { recordConsoleErrors } from './console_errors';

describe('recordConsoleErrors', () => {
  it('collects the reports made until it stops, and then lets go of the console', () => {
    const before = console.error;
    const recording = recordConsoleErrors();
    console.error('An update to %s was not wrapped in act(...).', 'Screen');
    console.error(new Error('broken'));
    const reports = recording.stop();
    expect(reports[0]).toBe('An update to Screen was not wrapped in act(...).');
    expect(reports[1]).toContain('Error: broken');
    expect(reports).toHaveLength(2);
    expect(console.error).toBe(before);
  });
});
