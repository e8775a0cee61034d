/** The verification screen's centred column, shared with its header so the two line up. */

export const PAGE_GUTTER = 20;
const COLUMN_MAX_WIDTH = 560;
const SIDEWAYS_COLUMN_MAX_WIDTH = 900;

interface WindowSize {
  readonly width: number;
  readonly height: number;
}

/** A phone on its side: the person beside the code, so that the countdown stays in view. */
export function isSidewaysPhone(window: WindowSize): boolean {
  return window.width > window.height && window.height < 600;
}

/** The widest the content column grows; beyond it the column is centred. */
export function columnMaxWidth(window: WindowSize): number {
  return isSidewaysPhone(window) ? SIDEWAYS_COLUMN_MAX_WIDTH : COLUMN_MAX_WIDTH;
}

/** The space between the page's edge and the content column's. */
export function columnInset(window: WindowSize): number {
  return Math.max(PAGE_GUTTER, (window.width - columnMaxWidth(window)) / 2);
}
