import { PendingScreen } from '../ui/PendingScreen';

export default function TeacherAbsence() {
  return <PendingScreen title="Absence Requests" pushed />;
}
