import type { AppNotice } from '../../core/app_notice';

import type { NoticeTone } from './notice_banner';

/** The banner's words for what the app controller tells. */
export function noticeText(notice: AppNotice): string {
  switch (notice.kind) {
    case 'loadFailed':
      return 'TAVRO could not load your saved contacts. Please try again.';
    case 'operationFailed':
      return 'Something went wrong. Please try again.';
    case 'offline':
      return "You're offline: codes still work; matching will run when you're back.";
    case 'failedWithReason':
      return notice.message;
    case 'contactAccessBlocked':
      return 'Contact access is blocked. You can enable it in Settings.';
    case 'contactAccessDenied':
      return 'Contact access was not granted. You can import contacts later.';
    case 'contactsImported':
      return notice.count === 0
        ? 'No contacts with phone numbers were found.'
        : `${notice.count} contacts saved securely on this device.`;
    case 'nothingToMatch':
      return 'Import contacts before turning on automatic matching.';
    case 'matchingTurnedOff':
      return 'Automatic contact matching is off.';
    case 'matchingUnavailable':
      return 'Contact matching needs a TAVRO server connection.';
    case 'contactsLinked':
      return notice.count === 1
        ? '1 TAVRO contact linked.'
        : `${notice.count} TAVRO contacts linked.`;
  }
}

/** Failures in the error colours, the cloud out of reach in grey, the rest as news. */
export function noticeTone(notice: AppNotice): NoticeTone {
  switch (notice.kind) {
    case 'offline':
      return 'offline';
    case 'loadFailed':
    case 'operationFailed':
    case 'failedWithReason':
    case 'matchingUnavailable':
      return 'error';
    default:
      return 'info';
  }
}
