import { PendingScreen } from '../../ui/PendingScreen';
import { useLang } from '../../ui/lang';

export default function MessagesTab() {
  const { t } = useLang();
  return <PendingScreen title={t('messages')} />;
}
