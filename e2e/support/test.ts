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
