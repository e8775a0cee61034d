// Every console error fails its test here too (src/testing/fail_on_console_errors.ts, set
// up before this file), except the one React gives for each act() of Testing Library while
// its act switch is off, which native_e2e/jest_setup.ts keeps off on purpose for the phones.
// The phones' screens unmount after each test, outside the recording: there too.
const ACT_SWITCH_OFF = 'The current testing environment is not configured to support act(...)';

function withoutActSwitchReports(report: (...args: unknown[]) => void) {
  return (...args: unknown[]) => {
    if (args.length === 1 && args[0] === ACT_SWITCH_OFF) return;
    report(...args);
  };
}

console.error = withoutActSwitchReports(console.error);

beforeEach(() => {
  console.error = withoutActSwitchReports(console.error);
});
