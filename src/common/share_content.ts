import type { ScreenRect } from './screen_rect';

/** A message handed to the share sheet, with where on screen it was asked for. */
export interface ShareContent {
  readonly text: string;
  readonly subject: string;
  readonly title: string;
  readonly anchor: ScreenRect | null;
  /** The number an SMS goes to, for sheets that can address one; null when for anyone. */
  readonly recipientNumber?: string | null;
}
