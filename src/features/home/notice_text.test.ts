import type { AppNotice } from '../../core/app_notice';

import { noticeText, noticeTone } from './notice_text';

describe('the notice banner words', () => {
  it.each<[AppNotice, string, string]>([
    [
      { kind: 'loadFailed' },
      'TAVRO could not load your saved contacts. Please try again.',
      'error',
    ],
    [{ kind: 'operationFailed' }, 'Something went wrong. Please try again.', 'error'],
    [
      { kind: 'offline' },
      "You're offline: codes still work; matching will run when you're back.",
      'offline',
    ],
    [
      { kind: 'failedWithReason', message: 'That file is not a contacts file (vCard).' },
      'That file is not a contacts file (vCard).',
      'error',
    ],
    [
      { kind: 'contactAccessBlocked' },
      'Contact access is blocked. You can enable it in Settings.',
      'info',
    ],
    [
      { kind: 'contactAccessDenied' },
      'Contact access was not granted. You can import contacts later.',
      'info',
    ],
    [{ kind: 'contactsImported', count: 0 }, 'No contacts with phone numbers were found.', 'info'],
    [{ kind: 'contactsImported', count: 1 }, '1 contacts saved securely on this device.', 'info'],
    [{ kind: 'contactsImported', count: 3 }, '3 contacts saved securely on this device.', 'info'],
    [{ kind: 'nothingToMatch' }, 'Import contacts before turning on automatic matching.', 'info'],
    [{ kind: 'matchingTurnedOff' }, 'Automatic contact matching is off.', 'info'],
    [{ kind: 'matchingUnavailable' }, 'Contact matching needs a TAVRO server connection.', 'error'],
    [{ kind: 'contactsLinked', count: 1 }, '1 TAVRO contact linked.', 'info'],
    [{ kind: 'contactsLinked', count: 2 }, '2 TAVRO contacts linked.', 'info'],
  ])('%o reads %p in the %s tone', (notice, text, tone) => {
    expect(noticeText(notice)).toBe(text);
    expect(noticeTone(notice)).toBe(tone);
  });
});
