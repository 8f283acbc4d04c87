import { PendingScreen } from '../ui/PendingScreen';

export default function TeacherAttendance() {
  return <PendingScreen title="Take Attendance" pushed />;
}
