/** A browser has no status bar to style: its colour comes from the page's theme colour. */
export function AppStatusBar() {
  return null;
}
