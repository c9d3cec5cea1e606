/*
 * Lays a translated header above a card that holds the children; the fragment adds no wrapper, so
 * both become direct items of the parent's layout.
 */
import type { ReactNode } from 'react';

import { Card } from '@/components/ui/Card';
import { SectionHeader } from '@/components/ui/SectionHeader';
import type { TranslationKey } from '@/i18n/keys';

export interface AccountSectionProps {
  tx: TranslationKey;
  children?: ReactNode;
  testID?: string;
}

/** A capitalised title over a rounded group of rows. */
export function AccountSection({ tx, children, testID }: AccountSectionProps) {
  return (
    <>
      <SectionHeader tx={tx} />
      <Card testID={testID}>{children}</Card>
    </>
  );
}
