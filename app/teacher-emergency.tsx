import { PendingScreen } from '../ui/PendingScreen';

export default function TeacherEmergency() {
  return <PendingScreen title="Emergency" pushed />;
}
