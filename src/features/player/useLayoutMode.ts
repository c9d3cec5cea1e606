// The upright and full-screen layouts with their orientation, and leaving the player.
import { router } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { useSharedValue, type SharedValue } from 'react-native-reanimated';

import { lockLandscape, lockPortrait, subscribeFullscreenExit } from '@/platform/orientation';

const MAIN_TABS = '/(app)';

export type LayoutMode = 'expanded' | 'fullscreen';

export interface PlayerLayout {
  layoutMode: LayoutMode;
  /** The layout as the gesture recogniser reads it, where it runs. */
  fullscreenFlag: SharedValue<boolean>;
  goFullscreen: () => void;
  goExpanded: () => void;
  goBack: () => void;
}

/** Back to the screen that opened the player, or to the main tabs when it was opened first. */
export function leavePlayer(): void {
  if (router.canGoBack()) router.back();
  else router.replace(MAIN_TABS);
}

export function useLayoutMode(): PlayerLayout {
  const [layoutMode, setLayoutMode] = useState<LayoutMode>('expanded');
  const fullscreenFlag = useSharedValue(false);

  // Upright on opening and again on closing, whatever the layout was.
  useEffect(() => {
    void lockPortrait();
    return () => void lockPortrait();
  }, []);

  // The flag first, so the recogniser never sees a layout the screen has left.
  const goFullscreen = useCallback(() => {
    fullscreenFlag.set(true);
    setLayoutMode('fullscreen');
    void lockLandscape();
  }, [fullscreenFlag]);

  const goExpanded = useCallback(() => {
    fullscreenFlag.set(false);
    setLayoutMode('expanded');
    void lockPortrait();
  }, [fullscreenFlag]);

  const goBack = leavePlayer;

  // The browser can leave full screen on its own (Escape); the layout follows.
  useEffect(
    () =>
      subscribeFullscreenExit(() => {
        if (fullscreenFlag.get()) {
          fullscreenFlag.set(false);
          setLayoutMode('expanded');
        }
      }),
    [fullscreenFlag],
  );

  return { layoutMode, fullscreenFlag, goFullscreen, goExpanded, goBack };
}
