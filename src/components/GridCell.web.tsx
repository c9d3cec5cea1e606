import { forwardRef, type CSSProperties, type ReactNode } from 'react';

export interface GridCellProps {
  /** Where the grid puts the cell: its position, and its size where the grid fixes it. */
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * A grid cell as a plain element. The grid moves every recycled cell on each scroll step, and
 * a view component per cell costs its hooks, its style resolution and their garbage on every
 * move; the tile inside is still made of views. No size watcher: tiles never change size once
 * drawn, and the grid measures every cell after each commit anyway.
 */
export const GridCell = forwardRef<HTMLDivElement, GridCellProps>(function GridCell(
  { style, children },
  ref,
) {
  return (
    <div ref={ref} style={{ ...CELL, ...style }}>
      {children}
    </div>
  );
});

// What a view is on the web, for the tile inside to lay out as it would in one.
const CELL: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  boxSizing: 'border-box',
  minWidth: 0,
  minHeight: 0,
};
