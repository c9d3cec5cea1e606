// Poster grid geometry shared by the movie and series grids and their placeholder grid.
import { WIDE_BREAKPOINT, space } from '@/theme/tokens';

/** Columns of a phone-sized window. */
export const PHONE_COLUMNS = 3;
/** On a wide window the columns grow so a poster stays about this wide. */
export const WIDE_TILE_TARGET_WIDTH = 150;
export const GRID_PADDING = space.lg;
export const GRID_GAP = space.sm;

export interface GridGeometry {
  columns: number;
  tileWidth: number;
}

/** Columns and tile width for a window width: 3 columns on a phone, (width − 48) / 3 wide. */
export function gridGeometry(windowWidth: number): GridGeometry {
  const inner = Math.max(0, windowWidth - 2 * GRID_PADDING);
  const columns =
    windowWidth < WIDE_BREAKPOINT
      ? PHONE_COLUMNS
      : Math.max(
          PHONE_COLUMNS,
          Math.floor((inner + GRID_GAP) / (WIDE_TILE_TARGET_WIDTH + GRID_GAP)),
        );
  const tileWidth = Math.floor((inner - GRID_GAP * (columns - 1)) / columns);
  return { columns, tileWidth: Math.max(1, tileWidth) };
}
