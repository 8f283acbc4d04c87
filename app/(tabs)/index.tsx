import { PendingScreen } from '../../ui/PendingScreen';
import { useLang } from '../../ui/lang';

export default function HomeTab() {
  const { t } = useLang();
  return <PendingScreen title={t('home')} />;
}
