import { PendingScreen } from '../../ui/PendingScreen';
import { useLang } from '../../ui/lang';

export default function ScheduleTab() {
  const { t } = useLang();
  return <PendingScreen title={t('schedule')} />;
}
