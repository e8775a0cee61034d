import type { ShareContent } from '../common/share_content';
import { createShareFallback } from '../widgets/share_fallback_sheet.web';

import type { ShareSheetWithHost } from './ports';

function isDismissal(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError'
  );
}

/**
 * The browser's own share sheet where it has one, else the in-app sheet. A dismissed
 * browser sheet is not a failure; one the browser refuses (no user gesture left, data
 * it will not share) falls back to the in-app sheet rather than failing the invite.
 */
export function createShareSheet(): ShareSheetWithHost {
  const fallback = createShareFallback();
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
      await fallback.present(content);
    },
  };
  return { sheet, Host: fallback.Host };
}
