// What a local cloud run in the foreground prints: every SMS code the Auth emulator
// "sends", and an end of the emulator that nobody asked for, with its last lines.
import type { LocalCloudOptions } from './local_cloud';

/** The local cloud's reports for a terminal; `stopAfterFailure` runs once the emulator is gone. */
export function consoleReports(
  stopAfterFailure: () => void,
): Pick<
  LocalCloudOptions,
  'onSmsCode' | 'onAuthEmulatorExit' | 'onDataFolderLockLost' | 'onDocumentProblems'
> {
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
    onDocumentProblems: (problems) => {
      console.error(
        [
          'The stored documents were not whole; the good ones are kept:',
          ...problems.map((line) => `  ${line}`),
        ].join('\n'),
      );
    },
    onDataFolderLockLost: () => {
      console.error(
        'The lock on the data folder was lost (its holder, a perl process, was ended); stopping, so that a second local cloud cannot use the folder at the same time.',
      );
      stopAfterFailure();
    },
  };
}

const APP_CHECK_PRODUCTS = [
  { name: 'documents', flag: '--enforce-app-check' },
  { name: 'accounts', flag: '--enforce-app-check-auth' },
] as const;

/** The line that says which products need App Check tokens. */
export function appCheckLine(enforced: { documents: boolean; accounts: boolean }): string {
  const label = '  App Check:                ';
  const on = APP_CHECK_PRODUCTS.filter((product) => enforced[product.name]);
  const off = APP_CHECK_PRODUCTS.filter((product) => !enforced[product.name]);
  if (on.length === 0) {
    return `${label}not enforced (${off.map(({ name, flag }) => `${flag} for ${name}`).join(', ')})`;
  }
  const open = off.map(({ name, flag }) => `; ${name} open (${flag})`).join('');
  return `${label}enforced for ${on.map(({ name }) => name).join(' and ')} (a request without a valid token gets 401)${open}`;
}
