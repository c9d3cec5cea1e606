import type { TOptions } from 'i18next';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { Text as RNText, type TextProps as RNTextProps, type TextStyle } from 'react-native';

import type { TranslationKey } from '@/i18n/keys';
import { useTheme, type ThemeColors } from '@/theme/useTheme';
import type { TypeVariant } from '@/theme/tokens';

export type TextTone = 'text' | 'muted' | 'primary' | 'accent' | 'onPrimary' | 'danger' | 'success';

const TONE_COLOR: Record<TextTone, keyof ThemeColors> = {
  text: 'text',
  muted: 'textMuted',
  primary: 'primary',
  accent: 'accent',
  onPrimary: 'onPrimary',
  danger: 'danger',
  success: 'success',
};

export interface TextProps extends RNTextProps {
  variant?: TypeVariant;
  tone?: TextTone;
  align?: TextStyle['textAlign'];
  /** A translation key; its text replaces the children. */
  tx?: TranslationKey;
  txOptions?: TOptions;
}

function TextBase({
  variant = 'body',
  tone = 'text',
  align,
  tx,
  txOptions,
  style,
  children,
  ...rest
}: TextProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const content = tx ? String(t(tx, txOptions as never)) : children;
  return (
    <RNText
      style={[
        theme.type[variant],
        { color: theme.colors[TONE_COLOR[tone]] },
        align ? { textAlign: align } : null,
        style,
      ]}
      {...rest}
    >
      {content}
    </RNText>
  );
}

/** Text in one of the type steps and tones; takes a translation key or children. */
export const Text = memo(TextBase);
