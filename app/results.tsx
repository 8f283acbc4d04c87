import { PendingScreen } from '../ui/PendingScreen';

export default function Results() {
  return <PendingScreen title="Results" pushed />;
}
