// The home tabs' geometry: which bar slot shows which tab, and the space each page leaves under
// its content for the bottom bar and the mini player.

export const TAB_COUNT = 4;
export const COVERS_TAB = 1;
export const PROJECTS_TAB = 2;
export const PROFILE_TAB = 3;
export const BAR_HEIGHT = 60;
/** The empty middle slot of the five-slot bar. */
export const MIDDLE_SLOT = 2;

export interface BarGeometry {
  readonly barHeight: number;
  /** Distance of the mini player's bottom edge from the screen's bottom. */
  readonly miniPlayerBottom: number;
  readonly catalogBottomPadding: number;
  readonly coversBottomInset: number;
  readonly slotCount: 4 | 5;
}

/** `bottomInset`: the bottom system padding of the screen. */
export function barGeometry(bottomInset: number, miniPlayerShown: boolean): BarGeometry {
  const barHeight = bottomInset + BAR_HEIGHT;
  const catalogBottomPadding = miniPlayerShown ? barHeight + 88 : 96;
  return {
    barHeight,
    miniPlayerBottom: barHeight + 8,
    catalogBottomPadding,
    coversBottomInset: miniPlayerShown ? catalogBottomPadding + 28 : 118,
    slotCount: miniPlayerShown ? 5 : 4,
  };
}

/** The bar position of a tab. */
export function barPositionOfTab(tab: number, miniPlayerShown: boolean): number {
  return miniPlayerShown && tab >= MIDDLE_SLOT ? tab + 1 : tab;
}

/** The tab of a tapped bar position; null for the empty middle slot. */
export function tabOfBarPosition(position: number, miniPlayerShown: boolean): number | null {
  if (!miniPlayerShown || position < MIDDLE_SLOT) return position;
  return position === MIDDLE_SLOT ? null : position - 1;
}
