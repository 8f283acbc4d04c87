import { PendingScreen } from '../../ui/PendingScreen';
import { useLang } from '../../ui/lang';

export default function FeesTab() {
  const { t } = useLang();
  return <PendingScreen title={t('fees')} />;
}
