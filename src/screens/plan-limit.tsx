import { useTranslation } from 'react-i18next';

import { PendingScreen } from '@/components/PendingScreen';

export default function PlanLimitScreen() {
  const { t } = useTranslation();
  return <PendingScreen title={t('planLimit.title')} />;
}
