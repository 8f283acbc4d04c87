import { PendingScreen } from '../../ui/PendingScreen';

export default function Pay() {
  return <PendingScreen title="Submit payment" pushed />;
}
