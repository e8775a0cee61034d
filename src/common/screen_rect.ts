/** A control's rectangle on screen, in logical pixels, anchoring the share sheet. */
export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}
