import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';
import { Freeze } from 'react-freeze';

/**
 * Keeps a screen as it was drawn, without rendering, while it is not the one shown: another tab,
 * or a screen over the tabs such as the player. A hidden screen that still renders does work
 * nobody sees, and on the web a hidden grid measures its box as empty and draws far more tiles
 * than a screenful, whose pictures then hold back the player's first request to the same server.
 */
export function FreezeWhenHidden({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <Freeze freeze={!focused}>{children}</Freeze>;
}
