import { forwardRef } from 'react';
import { View, type ViewProps } from 'react-native';

export type GridCellProps = ViewProps & { index?: number };

/**
 * A grid cell without a size watcher. Tiles never change size once drawn, and the grid measures
 * every cell after each commit anyway; watching each cell as well costs the browser a forced
 * layout per cell on every scroll step.
 */
export const GridCell = forwardRef<View, GridCellProps>(function GridCell(
  { onLayout: _unusedOnLayout, index: _unusedIndex, ...cell },
  ref,
) {
  return <View ref={ref} {...cell} />;
});
