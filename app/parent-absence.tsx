import { PendingScreen } from '../ui/PendingScreen';

export default function ParentAbsence() {
  return <PendingScreen title="Request Absence" pushed />;
}
