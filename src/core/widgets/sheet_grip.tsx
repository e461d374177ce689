// A bottom sheet's grip: dragged down, the sheet follows and closes past its threshold (see
// SheetDrag). The sheet takes `style` for the offset; the grip wraps the sheet's handle bar.
import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode, type RefObject } from 'react';
import { SheetDrag } from './sheet_drag';
import './sheet_grip.css';

/**
 * Connects the grip's pointer events to a SheetDrag and copies its offset into state, so each move
 * redraws the sheet. The caller puts `style` on the element behind `sheet` and renders its handle
 * through `grip`.
 */
export function useSheetDrag(
  onClose: () => void,
  sheet: RefObject<HTMLElement | null>,
): { style: CSSProperties; grip: (handle: ReactNode) => ReactNode } {
  const drag = useRef(new SheetDrag()).current;
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const handlers = {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      if (event.button !== 0) return;
      // Capture keeps the moves and the release coming to the grip after the pointer has left it.
      event.currentTarget.setPointerCapture(event.pointerId);
      drag.down(event.clientY, event.timeStamp);
      setDragging(true);
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      if (!drag.dragging) return;
      drag.move(event.clientY, event.timeStamp);
      setOffset(drag.offset);
    },
    onPointerUp: () => {
      if (!drag.dragging) return;
      // Without a mounted sheet the height is 0, and any downward offset not flung back up closes.
      const end = drag.up(sheet.current?.getBoundingClientRect().height ?? 0);
      setDragging(false);
      setOffset(0);
      if (end === 'close') onClose();
    },
    onPointerCancel: () => {
      drag.cancel();
      setDragging(false);
      setOffset(0);
    },
  };
  // No transition while dragging, so the sheet keeps up with the finger; afterwards the style
  // sheet's own applies again.
  return {
    style: { transform: offset > 0 ? `translateY(${offset}px)` : undefined, transition: dragging ? 'none' : undefined },
    grip: (handle) => (
      <div className="sheet-grip" data-testid="sheet-grip" {...handlers}>
        {handle}
      </div>
    ),
  };
}
