import { useEffect } from 'react';

/**
 * Names the page while the calling screen is shown: the browser's tab title. The title
 * before it comes back when the screen goes, so a page pushed over another hands it back.
 */
export function usePageTitle(title: string): void {
  useEffect(() => {
    const before = document.title;
    document.title = title;
    return () => {
      document.title = before;
    };
  }, [title]);
}
