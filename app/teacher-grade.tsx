import { PendingScreen } from '../ui/PendingScreen';

export default function TeacherGrade() {
  return <PendingScreen title="Enter Grade" pushed />;
}
