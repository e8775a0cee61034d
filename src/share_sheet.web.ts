// The browser's share sheet needs an in-app sheet to fall back to, which is a widget: the
// two meet here, above both.
import type { ShareSheetWithHost } from './platform/ports';
import { createShareSheet as createBrowserShareSheet } from './platform/share_sheet.web';
import { createShareFallback } from './widgets/share_fallback_sheet.web';

export function createShareSheet(): ShareSheetWithHost {
  return createBrowserShareSheet(createShareFallback());
}
