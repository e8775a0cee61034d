import { test as base } from '@playwright/test';

import { expectNoOutsideTraffic, Phone, type PhoneOptions } from './phone';

export { expect } from '@playwright/test';

interface Fixtures {
  /** Opens phones for this test; each is checked for outside traffic and closed after it. */
  openPhone: (options: PhoneOptions) => Promise<Phone>;
}

export const test = base.extend<Fixtures>({
  openPhone: async ({ browser }, provide) => {
    const opened: Phone[] = [];
    await provide(async (options) => {
      const phone = await Phone.open(browser, options);
      opened.push(phone);
      return phone;
    });
    try {
      expectNoOutsideTraffic(opened);
    } finally {
      await Promise.all(opened.map((phone) => phone.close()));
    }
  },
});

type PhoneSetting = PhoneOptions | (() => PhoneOptions);

/**
 * Phones that the tests of a serial file (or describe block) share, each test going on
 * where the one before left them: switched on before the first test, off after the last.
 * Options given as a function are read only then, for settings known once an earlier
 * hook has run.
 */
export function phonesForThisFile<const Settings extends readonly PhoneSetting[]>(
  ...settings: Settings
): { readonly [K in keyof Settings]: Phone } {
  const phones = settings.map((setting) => ({ setting, phone: Phone.switchedOff() }));
  test.beforeAll(async ({ browser }) => {
    await Promise.all(
      phones.map(({ setting, phone }) =>
        phone.switchOn(browser, typeof setting === 'function' ? setting() : setting),
      ),
    );
  });
  test.afterAll(async () => {
    await Promise.all(phones.map(({ phone }) => phone.close()));
  });
  return phones.map(({ phone }) => phone) as { readonly [K in keyof Settings]: Phone };
}
