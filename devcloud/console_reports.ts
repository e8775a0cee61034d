// What a local cloud run in the foreground prints: every SMS code the Auth emulator
// "sends", and an end of the emulator that nobody asked for, with its last lines.
import type { LocalCloudOptions } from './local_cloud';

/** The local cloud's reports for a terminal; `stopAfterFailure` runs once the emulator is gone. */
export function consoleReports(
  stopAfterFailure: () => void,
): Pick<LocalCloudOptions, 'onSmsCode' | 'onAuthEmulatorExit'> {
  return {
    onSmsCode: (phoneNumber, code) => console.log(`SMS code for ${phoneNumber} : ${code}`),
    onAuthEmulatorExit: (code, output) => {
      console.error(
        [
          `The Auth emulator stopped unexpectedly (exit code ${code ?? 'none'}); stopping.`,
          ...output.slice(-10).map((line) => `  ${line}`),
        ].join('\n'),
      );
      stopAfterFailure();
    },
  };
}

/** The line that says whether document requests need App Check tokens. */
export function appCheckLine(enforced: boolean): string {
  return enforced
    ? '  App Check:                enforced (a document request without a valid token gets 401)'
    : '  App Check:                not enforced (--enforce-app-check refuses requests without a token)';
}
