// Dragging a bottom sheet down to close it. The sheet follows the finger downwards only; let go
// past a third of its height (unless flung back up), or flung down fast, it closes; otherwise it
// springs back. A cancelled
// pointer (the browser took the gesture over, e.g. for scrolling) springs back and never closes.

/** Flung down at least this fast (px per ms), a short drag closes the sheet too. */
export const SHEET_FLING_SPEED = 0.8;
/** Past this share of the sheet's height, letting go closes it. */
export const SHEET_CLOSE_FRACTION = 1 / 3;

export type SheetDragEnd = 'close' | 'stay';

export class SheetDrag {
  private startY: number | null = null;
  private lastY = 0;
  private lastAt = 0;
  private speed = 0;
  private offsetPx = 0;

  /** How far down the sheet is drawn now. */
  get offset(): number {
    return this.offsetPx;
  }

  get dragging(): boolean {
    return this.startY !== null;
  }

  down(y: number, at: number): void {
    this.startY = y;
    this.lastY = y;
    this.lastAt = at;
    this.speed = 0;
    this.offsetPx = 0;
  }

  move(y: number, at: number): void {
    if (this.startY === null) return;
    if (at > this.lastAt) this.speed = (y - this.lastY) / (at - this.lastAt);
    this.lastY = y;
    this.lastAt = at;
    this.offsetPx = Math.max(0, y - this.startY);
  }

  /** The finger lifted; `height`: the sheet's height in px. */
  up(height: number): SheetDragEnd {
    if (this.startY === null) return 'stay';
    const far = this.offsetPx >= height * SHEET_CLOSE_FRACTION && this.speed > -SHEET_FLING_SPEED;
    const closes = this.offsetPx > 0 && (far || this.speed >= SHEET_FLING_SPEED);
    this.reset();
    return closes ? 'close' : 'stay';
  }

  cancel(): void {
    this.reset();
  }

  private reset(): void {
    this.startY = null;
    this.speed = 0;
    this.offsetPx = 0;
  }
}
