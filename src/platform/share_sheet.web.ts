import type { ComponentType } from 'react';

import type { ShareContent } from '../common/share_content';

import type { ShareSheetWithHost } from './ports';

/** The in-app sheet a share falls back to where the browser has none of its own. */
export interface InAppShareSheet {
  /** Shows the sheet; completes when the user closes it, fails when no host is mounted. */
  present(content: ShareContent): Promise<void>;
  /** Mount once at the root of the app. */
  readonly Host: ComponentType;
}

function isDismissal(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError'
  );
}

/**
 * The browser's own share sheet where it has one, else the in-app sheet `inApp`. A dismissed
 * browser sheet is not a failure; one the browser refuses (no user gesture left, data
 * it will not share) falls back to the in-app sheet rather than failing the invite.
 */
export function createShareSheet(inApp: InAppShareSheet): ShareSheetWithHost {
  const sheet = {
    async share(content: ShareContent): Promise<void> {
      const navigator = globalThis.navigator as Navigator | undefined;
      const data: ShareData = { text: content.text, title: content.title };
      if (
        typeof navigator?.share === 'function' &&
        (typeof navigator.canShare !== 'function' || navigator.canShare(data))
      ) {
        try {
          await navigator.share(data);
          return;
        } catch (error) {
          if (isDismissal(error)) return;
        }
      }
      await inApp.present(content);
    },
  };
  return { sheet, Host: inApp.Host };
}
