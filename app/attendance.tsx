import { PendingScreen } from '../ui/PendingScreen';

export default function Attendance() {
  return <PendingScreen title="Attendance" pushed />;
}
