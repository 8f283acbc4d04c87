import { PendingScreen } from '../../ui/PendingScreen';
import { useLang } from '../../ui/lang';
import { RoleGate } from '../../ui/navigation';

export default function AssignmentsTab() {
  const { t } = useLang();
  return (
    <RoleGate roles={['parent', 'student']}>
      <PendingScreen title={t('assignments')} />
    </RoleGate>
  );
}
