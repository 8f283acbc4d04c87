/*
 * Renders the notifications route as a PendingScreen titled in the current language.
 */
import { useLang } from '../ui/lang';
import { PendingScreen } from '../ui/PendingScreen';

export default function Notifications() {
  const { t } = useLang();
  return <PendingScreen title={t('notifications')} pushed />;
}
