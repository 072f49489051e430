import type { RequestedStatus } from './jobRules';
import type { RideSession } from './rideSession';
import type { BodyOf } from '../dispatch/actions';
import { call, failureMessage } from '../dispatch/api';
import { type Job, isSet, toNumber } from '../dispatch/readers';
import type { Dialog } from '../platform/phone';
import { Steps } from '../ui/steps';

type RideAction =
  | 'job_status'
  | 'return_resume'
  | 'return_wait'
  | 'return_suspend'
  | 'stop_arrived'
  | 'wait_toggle'
  | 'add_passenger'
  | 'stop_address';

/** One action with its own body. */
type RideRequest = { [A in RideAction]: { action: A; body: BodyOf<A> } }[RideAction];

type Operation = RideRequest & {
  failureTitle: string;
  refreshOnFailure?: boolean;
  /** Runs after the action succeeded, before the refresh. */
  onSuccess?: () => void;
};

type Confirmation = Required<Pick<Dialog, 'title' | 'message'>> & {
  cancel: string;
  confirm: string;
};

function completionConfirmation(job: Job): Confirmation {
  if (isSet(job.group_id) || isSet(job.metered)) {
    return {
      title:
        job.leg === 'outbound'
          ? 'Complete outbound ride'
          : job.leg === 'return'
            ? 'Complete return ride'
            : 'Complete ride',
      message:
        'This ends this leg only. Payment will stay due until you confirm it was received at the end of the trip.',
      cancel: 'Cancel',
      confirm: 'Complete leg',
    };
  }
  return {
    title: 'Complete ride',
    message: 'Mark this ride completed? Payment remains due until you tender it.',
    cancel: 'Cancel',
    confirm: 'Complete',
  };
}

const RESUME: Confirmation = {
  title: 'Resume return trip',
  message: 'Start driving to this return pickup? This resumes the meter for this fare.',
  cancel: 'Cancel',
  confirm: 'Resume return trip',
};

const WAIT_AT_DESTINATION: Confirmation = {
  title: 'Wait at the destination',
  message:
    'Start billable waiting for this return? The trip’s configured waiting rate and rounding rules apply. Use Suspend return to stop waiting charges if you leave until the passenger calls.',
  cancel: 'Cancel',
  confirm: 'Start waiting',
};

const SUSPEND: Confirmation = {
  title: 'Suspend this return',
  message:
    'Stop billable waiting and leave the return on hold until the passenger is ready? Waiting already recorded is retained.',
  cancel: 'Keep waiting',
  confirm: 'Suspend return',
};

/**
 * The driver's changes to a ride. Each sends one action and then refreshes;
 * nothing about the job changes on the phone. The methods are stable
 * functions, so memoised cards can take them as callbacks.
 */
export class RideRequests {
  /**
   * Waiting toggles and address saves, which leave the app usable: each its
   * own runner, so a second tap while one runs is ignored.
   */
  private readonly quiet = new Map<string, Steps>();

  constructor(private readonly session: RideSession) {}

  private get phone() {
    return this.session.phone;
  }

  /**
   * Asks first, unless an action runs (a tap before the redraw); the answer
   * counts only if no action ran since the question.
   */
  private confirm(confirmation: Confirmation, op: Operation): void {
    const { steps } = this.session;
    steps.whenIdle(() => {
      const ticket = steps.ticket();
      this.phone.dialogs.alert({
        title: confirmation.title,
        message: confirmation.message,
        buttons: [
          { text: confirmation.cancel, style: 'cancel' },
          {
            text: confirmation.confirm,
            onPress: () => void steps.runFrom(ticket, () => this.send(op)),
          },
        ],
      });
    });
  }

  /** A busy action on the session's runner: nothing starts while another runs. */
  private async run(op: Operation): Promise<void> {
    await this.session.steps.run(() => this.send(op));
  }

  private async send(op: Operation): Promise<void> {
    try {
      await call(this.phone, op.action, { body: op.body });
    } catch (error) {
      this.fail(op, error);
      if (op.refreshOnFailure) await this.refresh(op);
      return;
    }
    op.onSuccess?.();
    await this.refresh(op);
  }

  /** A refresh fails only when a lost session could not be closed; that is reported too. */
  private async refresh(op: Operation): Promise<void> {
    try {
      await this.session.refresh();
    } catch (error) {
      this.fail(op, error);
    }
  }

  private fail(op: Operation, error: unknown): void {
    this.phone.dialogs.alert({ title: op.failureTitle, message: failureMessage(error) });
  }

  /** Runs once at a time per key, outside the busy flag; a second tap while it runs is dropped. */
  private async once(key: string, op: Operation): Promise<void> {
    let steps = this.quiet.get(key);
    if (!steps) this.quiet.set(key, (steps = new Steps()));
    await steps.run(() => this.send(op));
  }

  private static ids(job: Job) {
    return { id: toNumber(job.id), version: toNumber(job.version) };
  }

  transition = (job: Job, status: RequestedStatus): void => {
    const op: Operation = {
      action: 'job_status',
      body: { ...RideRequests.ids(job), status },
      failureTitle: 'Ride update failed',
      refreshOnFailure: true,
    };
    if (status === 'completed') this.confirm(completionConfirmation(job), op);
    else void this.run(op);
  };

  resumeReturn = (job: Job): void => {
    this.confirm(RESUME, {
      action: 'return_resume',
      body: RideRequests.ids(job),
      failureTitle: 'Return not resumed',
    });
  };

  waitAtDestination = (job: Job): void => {
    this.confirm(WAIT_AT_DESTINATION, {
      action: 'return_wait',
      body: RideRequests.ids(job),
      failureTitle: 'Waiting could not start',
    });
  };

  suspendReturn = (job: Job): void => {
    this.confirm(SUSPEND, {
      action: 'return_suspend',
      body: RideRequests.ids(job),
      failureTitle: 'Return could not suspend',
    });
  };

  reachStop = (job: Job, index: number): Promise<void> =>
    this.run({
      action: 'stop_arrived',
      body: { id: toNumber(job.id), index },
      failureTitle: 'Stop not recorded',
    });

  toggleWaiting = (job: Job): Promise<void> =>
    this.once(`wait:${String(job.id)}`, {
      action: 'wait_toggle',
      body: { id: toNumber(job.id) },
      failureTitle: 'Waiting timer',
    });

  addPickup = (job: Job): Promise<void> => {
    const entry = this.session.getState().drafts.addPerson;
    return this.run({
      action: 'add_passenger',
      body: { ...RideRequests.ids(job), name: entry?.name ?? '', address: entry?.address ?? '' },
      failureTitle: 'Pickup not added',
      onSuccess: () => this.session.setAddPerson(null),
    });
  };

  saveAddress = (job: Job, index: number): Promise<void> => {
    const edit = this.session.getState().drafts.addressEdit;
    return this.once('address', {
      action: 'stop_address',
      body: { id: toNumber(job.id), index, address: edit?.address ?? '' },
      failureTitle: 'Address not saved',
      onSuccess: () => this.session.setAddressEdit(null),
    });
  };

  openTender = (job: Job): void => {
    const id = toNumber(job.id);
    if (!Number.isNaN(id)) this.session.panel('tender').open(id);
  };
}
