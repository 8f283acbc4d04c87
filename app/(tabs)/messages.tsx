import { PendingScreen } from '../../ui/PendingScreen';
import { useLang } from '../../ui/lang';
import { RoleGate } from '../../ui/navigation';

export default function MessagesTab() {
  const { t } = useLang();
  return (
    <RoleGate roles={['parent', 'teacher']}>
      <PendingScreen title={t('messages')} />
    </RoleGate>
  );
}
