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

/** The line that says which products need App Check tokens. */
export function appCheckLine(enforced: { documents: boolean; accounts: boolean }): string {
  const label = '  App Check:                ';
  const products = [
    ...(enforced.documents ? ['documents'] : []),
    ...(enforced.accounts ? ['accounts'] : []),
  ];
  if (products.length === 0) {
    return `${label}not enforced (--enforce-app-check for documents, --enforce-app-check-auth for accounts)`;
  }
  const open = enforced.documents
    ? enforced.accounts
      ? ''
      : '; accounts open (--enforce-app-check-auth)'
    : '; documents open (--enforce-app-check)';
  return `${label}enforced for ${products.join(' and ')} (a request without a valid token gets 401)${open}`;
}
