import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Animated, Platform, Pressable } from 'react-native';

import { overhangFor, touchTarget } from '@/components/ui/touchTarget';
import { useTheme } from '@/theme/useTheme';

export const FAVORITE_BUTTON_SIZE = 20;
/** The pulse: the heart jumps to this scale and springs back to 1. */
export const PULSE_SCALE = 1.4;
const PULSE_SPRING = { damping: 4, stiffness: 300 } as const;
/**
 * The native animation driver does not exist in the browser, where the spring has to run in
 * JavaScript.
 */
const USE_NATIVE_DRIVER = Platform.OS !== 'web';

export interface FavoriteButtonProps {
  isFavourite: boolean;
  onToggle: () => void;
  size?: number;
  testID?: string;
}

function FavoriteButtonBase({
  isFavourite,
  onToggle,
  size = FAVORITE_BUTTON_SIZE,
  testID,
}: FavoriteButtonProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const [scale] = useState(() => new Animated.Value(1));

  const pulse = useCallback(() => {
    scale.setValue(PULSE_SCALE);
    Animated.spring(scale, {
      toValue: 1,
      ...PULSE_SPRING,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [scale]);

  useEffect(pulse, [pulse]);

  return (
    <Pressable
      onPress={() => {
        pulse();
        onToggle();
      }}
      accessibilityRole="button"
      accessibilityState={{ selected: isFavourite }}
      accessibilityLabel={
        isFavourite ? t('components.removeFavourite') : t('components.addFavourite')
      }
      testID={testID}
      // Laid over a tile's corner: the touch box reaches past the heart without moving it.
      style={[touchTarget.box, overhangFor(size)]}
    >
      <Animated.View style={{ transform: [{ scale }] }}>
        <Ionicons
          name={isFavourite ? 'heart' : 'heart-outline'}
          size={size}
          color={isFavourite ? theme.colors.favourite : theme.colors.textMuted}
        />
      </Animated.View>
    </Pressable>
  );
}

/** A heart that fills in red for a favourite; a press pulses it and toggles the favourite. */
export const FavoriteButton = memo(FavoriteButtonBase);
