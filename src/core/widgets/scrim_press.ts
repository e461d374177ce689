// When a tap on a scrim closes its dialog. A press counts only when it started on the scrim
// itself once the dialog had settled on screen: the second tap of a double tap on the button
// that opened the dialog would otherwise land on the new scrim and dismiss it at once.

/** How long after it appears a dialog ignores presses on its scrim (a double tap's gap). */
export const SCRIM_SETTLE_MS = 350;

export class ScrimPress {
  private armed = false;

  /** `shownAt`: when the dialog appeared, on the clock of the events' time stamps. */
  constructor(private readonly shownAt: number) {}

  /** A press began; `onScrim`: on the scrim itself, not on the dialog it holds. */
  down(onScrim: boolean, at: number): void {
    this.armed = onScrim && at - this.shownAt >= SCRIM_SETTLE_MS;
  }

  /** The press became a click; true when it dismisses the dialog. */
  click(onScrim: boolean): boolean {
    const dismiss = this.armed && onScrim;
    this.armed = false;
    return dismiss;
  }
}
