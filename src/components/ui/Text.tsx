import type { TOptions } from 'i18next';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import {
  StyleSheet,
  Text as RNText,
  type TextProps as RNTextProps,
  type TextStyle,
} from 'react-native';

import type { TranslationKey } from '@/i18n/keys';
import { useTheme, type Theme, type ThemeColors } from '@/theme/useTheme';
import { type as typeSteps, type TypeVariant } from '@/theme/tokens';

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

type Align = NonNullable<TextStyle['textAlign']>;

// Registered styles, not objects made on every render: long lists draw thousands of texts, and
// the web renderer turns registered styles into class names once.
const TYPE_STYLES = StyleSheet.create(typeSteps);
const ALIGN_STYLES = StyleSheet.create({
  auto: { textAlign: 'auto' },
  left: { textAlign: 'left' },
  right: { textAlign: 'right' },
  center: { textAlign: 'center' },
  justify: { textAlign: 'justify' },
} satisfies Record<Align, TextStyle>);
const toneStylesByTheme = new WeakMap<Theme, Record<TextTone, TextStyle>>();

function toneStylesOf(theme: Theme): Record<TextTone, TextStyle> {
  let styles = toneStylesByTheme.get(theme);
  if (!styles) {
    const entries = Object.entries(TONE_COLOR).map(([tone, color]) => [
      tone,
      { color: theme.colors[color] },
    ]);
    styles = StyleSheet.create(Object.fromEntries(entries) as Record<TextTone, TextStyle>);
    toneStylesByTheme.set(theme, styles);
  }
  return styles;
}

export interface TextProps extends RNTextProps {
  variant?: TypeVariant;
  tone?: TextTone;
  align?: TextStyle['textAlign'];
  /** A translation key; its text replaces the children. */
  tx?: TranslationKey;
  txOptions?: TOptions;
}

function PlainText({
  variant = 'body',
  tone = 'text',
  align,
  style,
  children,
  ...rest
}: TextProps) {
  const theme = useTheme();
  return (
    <RNText
      style={[
        TYPE_STYLES[variant],
        toneStylesOf(theme)[tone],
        align ? ALIGN_STYLES[align] : null,
        style,
      ]}
      {...rest}
    >
      {children}
    </RNText>
  );
}

// Only texts given by key listen to language changes: a grid of thousands of tiles must not
// hold thousands of translation subscriptions.
function TranslatedText({ tx, txOptions, ...rest }: TextProps & { tx: TranslationKey }) {
  const { t } = useTranslation();
  return <PlainText {...rest}>{String(t(tx, txOptions as never))}</PlainText>;
}

function TextBase({ tx, ...rest }: TextProps) {
  return tx ? <TranslatedText tx={tx} {...rest} /> : <PlainText {...rest} />;
}

/** Text in one of the type steps and tones; takes a translation key or children. */
export const Text = memo(TextBase);
