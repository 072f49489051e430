import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';

import { brand } from '../config';
import { isSet } from '../dispatch/readers';
import { Button } from '../ui/Button';
import { ErrorLine } from '../ui/ErrorLine';
import { Panel } from '../ui/Panel';
import { useErrorInView } from '../ui/useErrorInView';
import { useStore } from '../ui/useStore';
import { DueAmount, SettledReceipt } from './tender/DueAmount';
import { MethodSection, NO_ENTRY, type TenderEntry } from './tender/MethodSection';
import { SavedCardSection } from './tender/SavedCardSection';
import { useStyles } from './tender/styles';
import { TipSection } from './tender/TipSection';
import { type FareStepsProps, useFareSteps } from './tender/useFareSteps';
import type { TenderSession } from './tenderSession';

/**
 * The full-screen panel in which the driver settles the fare of the job the
 * session names. Each opening starts afresh: its state lives in `TenderFare`,
 * keyed by the job.
 */
export function TenderPanel({ session }: { session: TenderSession }) {
  const jobID = useStore(session, (s) => s.navigation.panels.tender);
  const onClose = useCallback(() => session.panel('tender').close(), [session]);
  const onPaid = useCallback(
    (notice: string) => {
      // The panel goes: the main screen says what was taken.
      session.leaveNotice(notice);
      session.panel('tender').close();
      // The snapshot's failure is the session's own; the payment is recorded.
      session.refresh().catch(() => undefined);
    },
    [session],
  );
  if (jobID === undefined) return null;
  return (
    <TenderFare key={jobID} jobID={jobID} session={session} onClose={onClose} onPaid={onPaid} />
  );
}

export interface TenderFareProps extends FareStepsProps {
  /** Leaves without paying. */
  onClose: () => void;
}

function TenderFare({ jobID, session, onClose, onPaid }: TenderFareProps) {
  const styles = useStyles();
  const fare = useFareSteps({ jobID, session, onPaid });
  const { steps, busy, error, quote, savedCard } = fare;
  const [entry, setEntry] = useState<TenderEntry>(NO_ENTRY);
  const [tip, setTip] = useState('');
  // The error line sits below the buttons, out of view on a short screen or with the keyboard up.
  const scroll = useErrorInView(error, busy, 'end');
  const settled = quote !== null && isSet(quote.paid);

  // While a step runs a tap on "Back to rides" that lands before the redraw
  // does not leave, as the frame's gesture does not: that could lose a
  // payment under way.
  const back = () => steps.whenIdle(onClose);

  return (
    <Panel
      title="Tender fare"
      subtitle={`Ride #${jobID} · ${brand.name}`}
      onBack={onClose}
      steps={steps}
      scrollRef={scroll}
      testID="tender-panel"
    >
      {quote && settled ? <SettledReceipt quote={quote} note={error} /> : null}

      {quote && !isSet(quote.paid) ? (
        <View style={styles.section}>
          <DueAmount quote={quote} />
          {savedCard?.card ? (
            <SavedCardSection
              card={savedCard.card}
              attempt={savedCard.attempt}
              busy={busy}
              onPay={() => fare.paySavedCard(quote)}
            />
          ) : null}
          <TipSection
            tip={tip}
            onTip={setTip}
            busy={busy}
            onUpdate={() => fare.updateTip(tip, () => setTip(''))}
          />
          <MethodSection
            quote={quote}
            entry={entry}
            onEntry={(change) => setEntry((was) => ({ ...was, ...change }))}
            busy={busy}
            onRecord={() => fare.record(quote, entry)}
            onSquare={() => fare.paySquare(quote)}
            onRetrySquare={() => fare.retrySquare(quote)}
          />
        </View>
      ) : null}

      {!quote && error === '' ? <Text style={styles.note}>Loading payment…</Text> : null}

      {settled ? null : <ErrorLine text={error} style={styles.error} />}

      <Button title="Back to rides" variant="secondary" disabled={busy} onPress={back} />
    </Panel>
  );
}
