/** Names the page while the calling screen is shown: the browser's tab title on the web. */
export function usePageTitle(_title: string): void {}
