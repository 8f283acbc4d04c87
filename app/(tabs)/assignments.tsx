import { PendingScreen } from '../../ui/PendingScreen';
import { useLang } from '../../ui/lang';

export default function AssignmentsTab() {
  const { t } = useLang();
  return <PendingScreen title={t('assignments')} />;
}
