import { onDuty } from '../dispatch/readers';
import { hasActiveFare } from '../rides';
import { DriverUpdatesPanel } from './DriverUpdatesPanel';
import type { UpdatesSession } from './updatesSession';
import { useStore } from '../ui/useStore';

/** The "App updates" tab: the panel, told whether the driver is on duty or has a fare. */
export function UpdatesTab({ session }: { session: UpdatesSession }) {
  const duty = useStore(session, (s) => onDuty(s.session.snapshot));
  const fare = useStore(session, (s) => hasActiveFare(s.session.snapshot?.jobs));
  return <DriverUpdatesPanel onDuty={duty} hasActiveFare={fare} />;
}
