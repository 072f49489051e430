/*
 * Checks the rules that turn one job, or the list of them, into what a driver sees and can do:
 * status line, next step, amount, route, meter controls, menu and navigation link. Raw fixtures
 * pass through `toJob` first, so a case covers the conversion and the rule together, including
 * numbers sent as text and malformed stops. Tables of cases come first, grouped by the part of the
 * card they concern. The last group feeds generated jobs to the same rules, to show that odd input
 * neither throws nor breaks a few general properties.
 */
import * as fc from 'fast-check';

import {
  canAddPassenger,
  canTender,
  canToggleWaiting,
  canWaitAtDestination,
  fareCaption,
  hasActiveFare,
  isMarkedPaid,
  isSuspendedReturn,
  isUnderway,
  jobStatusLine,
  mapsURL,
  moreMenuItems,
  nextNavigationStop,
  nextUnarrivedStop,
  passengerWord,
  primaryAction,
  reachedStopAction,
  routeAddress,
  routeCaption,
  shownFareCents,
  statusKind,
  visibleJobs,
} from './jobRules';
import { JOB_STATUSES } from '../../devserver/schemas';
import { type Job, formatMoney, toJob } from '../dispatch/readers';

// Fixtures are written as the server sends them and read through the app's own conversion.
const job = (raw: Record<string, unknown> = {}): Job => toJob(raw);

const MAPS = 'https://maps.example';

/**
 * An unpaid meter that is neither collectible nor running a wait. Fields passed in win over the
 * default, so a case names just what it changes.
 */
const meter = (fields: Record<string, unknown> = {}) => ({ total_cents: 1800, ...fields });
/**
 * A drop-off with no `arrived` field, which the rules read as not reached yet. A case that needs a
 * reached stop has to pass `arrived` itself.
 */
const stop = (fields: Record<string, unknown> = {}) => ({
  type: 'dropoff',
  address: '9 Elm St',
  ...fields,
});

/** Everything a card offers besides its status line and primary button, by name. */
function offers(j: Job): string[] {
  // The menu is built with the details hidden. Of its labels, the two looked up below are the ones
  // that depend on the job's status here; the others, such as address edits, do not show up in the
  // result and have their own tests.
  const menu = moreMenuItems(j, false).map((item) => item.label);
  // An offer that does not apply leaves `false` or `null` in its slot, and the filter keeps the
  // labels. Their order is the order of this array, so the `others` lists in the table must be
  // written in the same order to match.
  return [
    canToggleWaiting(j) && 'waiting button',
    reachedStopAction(j) && 'stop arrival',
    canWaitAtDestination(j) && 'Wait at destination',
    canTender(j) && 'Tender payment',
    menu.includes('Decline offer') && 'Decline offer',
    menu.includes('Suspend return · stop waiting charge') && 'Suspend return',
  ].filter((offer): offer is string => typeof offer === 'string');
}

describe('a job through its statuses', () => {
  // Has the metered flag, a meter and one unreached stop, so the meter and the stops never stand
  // in the way of an offer. What differs between the rows that use it is then due to status and
  // leg: `accepted` gets neither the waiting button nor the stop arrival, `arriving` gets both.
  const metered = { metered: 1, meter: meter(), stops: [stop()] };
  it.each([
    {
      raw: { status: 'offered' },
      line: 'New offer',
      primary: { kind: 'transition', label: 'Accept ride', status: 'accepted' },
      others: ['Decline offer'],
    },
    {
      raw: { status: 'accepted', ...metered },
      line: 'Ready to start',
      primary: { kind: 'transition', label: 'Drive to pickup', status: 'arriving' },
      others: [],
    },
    {
      raw: { status: 'arriving', ...metered },
      line: 'Driving to pickup',
      primary: { kind: 'transition', label: 'Arrived at pickup', status: 'waiting' },
      others: ['waiting button', 'stop arrival'],
    },
    {
      raw: { status: 'waiting', ...metered },
      line: 'Waiting for passenger',
      primary: { kind: 'transition', label: 'Passenger onboard · start drive', status: 'onboard' },
      others: ['waiting button', 'stop arrival'],
    },
    {
      raw: { status: 'waiting', leg: 'return', group_id: 7, ...metered },
      line: 'Waiting for passenger · Return',
      primary: { kind: 'transition', label: 'Passenger onboard · start drive', status: 'onboard' },
      others: ['waiting button', 'stop arrival', 'Suspend return'],
    },
    {
      raw: { status: 'onboard', ...metered },
      line: 'Passenger onboard',
      primary: { kind: 'transition', label: 'Complete ride', status: 'completed' },
      others: ['waiting button', 'stop arrival'],
    },
    {
      raw: { status: 'pending', leg: 'return', group_id: 7, ...metered },
      line: 'Return on hold · Return',
      primary: { kind: 'resumeReturn', label: 'Resume return pickup' },
      others: ['Wait at destination'],
    },
    {
      raw: { status: 'completed' },
      line: 'Leg complete',
      primary: null,
      others: ['Tender payment'],
    },
    { raw: { status: 'cancelled' }, line: 'Cancelled', primary: null, others: [] },
  ])('$line: $raw.status', ({ raw, line, primary, others }) => {
    const j = job(raw);
    expect(jobStatusLine(j)).toBe(line);
    expect(primaryAction(j)).toEqual(primary);
    expect(offers(j)).toEqual(others);
  });

  // A status the rules do not know is shown unchanged and leads to no primary action, yet it still
  // counts as a fare in progress. The text `constructor` is there because a lookup in a plain
  // object would find an inherited property under that name.
  it.each([
    ['declined', {}, 'declined'],
    ['an inherited property name', { status: 'constructor' }, 'constructor'],
    ['no status', { status: undefined }, ''],
  ])('shows %s as it came, with no next step', (_, raw, line) => {
    // `raw` is spread last, so `status: undefined` replaces `declined` instead of being ignored.
    // That is how the row without a status gets its empty line.
    const j = job({ status: 'declined', ...raw });
    expect(jobStatusLine(j)).toBe(line);
    expect(primaryAction(j)).toBeNull();
    expect(hasActiveFare([j])).toBe(true);
  });

  // The leg is compared exactly: `return` reads as Return, and other non-empty text, even `Return`
  // with a capital, reads as Outbound. An empty leg adds nothing. With no status the leg stands
  // alone, without the separating dot.
  it.each([
    [{ leg: 'outbound' }, 'Leg complete · Outbound'],
    [{ leg: 'return' }, 'Leg complete · Return'],
    [{ leg: 'Return' }, 'Leg complete · Outbound'],
    [{ leg: '' }, 'Leg complete'],
    [{ leg: 'return', status: undefined }, 'Return'],
  ])('names the leg of %j', (raw, line) => {
    expect(jobStatusLine(job({ status: 'completed', ...raw }))).toBe(line);
  });

  // The status line says "Return on hold" for a pending job whatever its leg, but resuming and
  // waiting at the destination both need the leg to be `return`. The meter is present and unpaid
  // here, so the missing offers come from the leg and not from the meter.
  it('holds a pending job that is not a return without offering anything', () => {
    for (const leg of [undefined, 'outbound']) {
      const j = job({ status: 'pending', leg, metered: 1, meter: meter() });
      expect(jobStatusLine(j)).toMatch(/^Return on hold/);
      expect(isSuspendedReturn(j)).toBe(false);
      expect(primaryAction(j)).toBeNull();
      expect(canWaitAtDestination(j)).toBe(false);
    }
  });

  // The label speaks of a leg when the job belongs to a group; the target status is `completed`
  // either way. A group id may be a number or text, and a group id of 0 counts as no group, so
  // even a return leg then reads "Complete ride".
  it.each([
    [{ group_id: 7 }, 'Finish outbound leg'],
    [{ group_id: '7', leg: 'outbound' }, 'Finish outbound leg'],
    [{ group_id: 7, leg: 'return' }, 'Finish return leg'],
    [{}, 'Complete ride'],
    [{ group_id: 0, leg: 'return' }, 'Complete ride'],
  ])('completes onboard %j with %s', (raw, label) => {
    expect(primaryAction(job({ status: 'onboard', ...raw }))).toEqual({
      kind: 'transition',
      label,
      status: 'completed',
    });
  });

  // Underway starts with the drive to the pickup, so an accepted job is not underway yet. The
  // match is case-sensitive: `Onboard` does not count.
  it.each([
    ['arriving', true],
    ['waiting', true],
    ['onboard', true],
    ['accepted', false],
    ['completed', false],
    ['Onboard', false],
  ])('%s is underway: %s', (status, underway) => {
    expect(isUnderway(job({ status }))).toBe(underway);
  });
});

describe('the status at a glance', () => {
  // `statusKind` is coarser than the status. A missing or unknown status falls back to `underway`,
  // so such a job looks live and not finished. `cardStanding` uses this kind as the tone of a card
  // unless a completed ride is due or paid.
  it.each([
    ['offered', 'offer'],
    ['accepted', 'underway'],
    ['arriving', 'underway'],
    ['onboard', 'underway'],
    ['waiting', 'waiting'],
    ['pending', 'waiting'],
    ['completed', 'done'],
    ['cancelled', 'done'],
    ['declined', 'underway'],
    ['constructor', 'underway'],
    [undefined, 'underway'],
  ])('%s reads as %s', (status, kind) => {
    expect(statusKind(job({ status }))).toBe(kind);
  });

  it('draws a paid leg as over, whatever its leg', () => {
    for (const leg of ['outbound', 'return']) {
      expect(statusKind(job({ status: 'completed', leg, round_paid_at: '2026-01-02' }))).toBe(
        'done',
      );
    }
  });
});

describe('the amount', () => {
  // The order is meter total, then trip total, then estimate, and the first one present wins. Zero
  // is an amount, so a meter total of 0 hides a trip total of 5000. Null and text that is no
  // number count as missing, while `'3000'` is read as 3000.
  it.each([
    [
      'a meter total of 0 before the trip total',
      { meter: { total_cents: 0 }, round_total_cents: 5000 },
      0,
    ],
    [
      'the trip total when the meter has none',
      { meter: { paid_at: null }, round_total_cents: 5000, fare_cents: 3000 },
      5000,
    ],
    ['the estimate after that', { meter: {}, fare_cents: '3000' }, 3000],
    ['a trip total of 0 before the estimate', { round_total_cents: 0, fare_cents: 3000 }, 0],
    ['nothing when no amount is there', { round_total_cents: null, fare_cents: 'n/a' }, null],
  ])('shows %s', (_, raw, cents) => {
    expect(shownFareCents(job(raw))).toBe(cents);
  });

  // With no amount at all `shownFareCents` gives null, and it is `formatMoney` that turns this
  // into a zero price. Code that must tell "free" from "unknown" has to look at the cents before
  // they are formatted.
  it('shows $0.00 when nothing is present', () => {
    expect(formatMoney(shownFareCents(job()))).toBe('$0.00');
  });

  // The caption depends on a meter object being there, even an empty one. The `metered` flag
  // without a meter still reads as an estimate.
  it.each([
    [{ meter: {} }, 'TRANSPORTATION FARE'],
    [{ metered: 1 }, 'FARE ESTIMATE'],
    [{}, 'FARE ESTIMATE'],
  ])('captions %j as %s', (raw, caption) => {
    expect(fareCaption(job(raw))).toBe(caption);
  });

  // Either the trip's or the meter's payment time marks the job paid, as a number or as text, but
  // 0 and `'0'` mean unpaid. The job's own `paid_at` does not count here, which is why
  // `cardStanding` checks that field separately.
  it.each([
    [{ round_paid_at: 1767225600 }, true],
    [{ meter: { paid_at: '2026-01-01T10:00:00Z' } }, true],
    [{ meter: { paid_at: '0' } }, false],
    [{ meter: { paid_at: null }, round_paid_at: 0 }, false],
    [{ paid_at: 1767225600 }, false],
  ])('marks %j as paid: %s', (raw, paid) => {
    expect(isMarkedPaid(job(raw))).toBe(paid);
  });
});

describe('the route block and stop arrivals', () => {
  // One reached pickup, one open pickup and one open drop-off, so the next stop is at index 1. A
  // rule that took the first stop, or the first drop-off, would give a different address.
  const stops = [
    stop({ type: 'pickup', name: 'Ann', address: '1 Oak Ave', arrived: 1 }),
    stop({ type: 'pickup', name: 'Ben', address: '2 Pine Rd' }),
    stop({ address: '9 Elm St' }),
  ];
  // Here `arrived` is a time in text instead of the flag 1, so the cases that use it also show
  // that such a text counts as reached.
  const arrivedAll = stops.map((s) => ({ ...s, arrived: '2026-01-01 10:00' }));

  // While the job is underway the block follows the first unreached stop; before that, or once all
  // stops are reached, it falls back to the pickup. An empty pickup becomes "Confirm address", but
  // an unreached stop with an empty address stays empty. `reached.index` counts from 0 and its
  // label from 1, so index 1 reads "stop 2".
  it.each([
    {
      what: 'the next pickup while underway',
      raw: { status: 'arriving', pickup: 'Depot', stops },
      caption: 'NEXT PICKUP',
      address: '2 Pine Rd',
      reached: { index: 1, label: 'Reached stop 2 · Ben' },
    },
    {
      what: 'a drop-off named by its type',
      raw: {
        status: 'onboard',
        stops: [stop({ arrived: true }), stop({ type: 'hospital', address: '' })],
      },
      caption: 'NEXT DROP-OFF',
      address: '',
      reached: { index: 1, label: 'Reached stop 2 · hospital' },
    },
    {
      what: 'a stop with neither name nor type',
      raw: { status: 'waiting', stops: [{ arrived: 0 }] },
      caption: 'NEXT DROP-OFF',
      address: '',
      reached: { index: 0, label: 'Reached stop 1 · ' },
    },
    {
      what: 'the pickup before the job is underway',
      raw: { status: 'accepted', pickup: 'Depot', stops },
      caption: 'PICKUP',
      address: 'Depot',
      reached: null,
    },
    {
      what: 'the pickup once every stop has arrived',
      raw: { status: 'onboard', pickup: 'Depot', stops: arrivedAll },
      caption: 'PICKUP',
      address: 'Depot',
      reached: null,
    },
    {
      what: 'a request to confirm a missing pickup',
      raw: { status: 'onboard', pickup: '', stops: [] },
      caption: 'PICKUP',
      address: 'Confirm address',
      reached: null,
    },
  ])('shows $what', ({ raw, caption, address, reached }) => {
    const j = job(raw);
    expect(routeCaption(j)).toBe(caption);
    expect(routeAddress(j)).toBe(address);
    expect(reachedStopAction(j)).toEqual(reached);
  });

  // Stop indexes go back to the server with an arrival or an address edit, so dropping a malformed
  // entry during conversion would shift the later ones onto the wrong stop. With `[null, Ann,
  // Ben]` and Ann reached, Ben must stay index 2 and read "stop 3".
  it("names stops by the server's indexes when one of them is malformed", () => {
    const j = job({
      status: 'arriving',
      stops: [null, stop({ name: 'Ann', arrived: 1 }), stop({ name: 'Ben', address: '2 Pine Rd' })],
    });
    // The malformed first stop keeps its place but is never the one to reach.
    expect(reachedStopAction(j)).toEqual({ index: 2, label: 'Reached stop 3 · Ben' });
    expect(routeAddress(j)).toBe('2 Pine Rd');
    // The stops passed in are already converted and go through `toJob` a second time. The
    // placeholder for the malformed stop must still be passed over, or the target would have no
    // address and the result would be null.
    expect(nextNavigationStop(job({ metered: 1, meter: meter(), stops: j.stops }))).toEqual({
      address: '2 Pine Rd',
      label: 'Next dropoff',
    });
    // Address edits are offered for every position, reached or not. The placeholder is included
    // and starts with an empty address, which keeps the numbering in the menu equal to the
    // numbering of the stop arrivals.
    const edits = moreMenuItems(j, false).filter((item) => item.label.startsWith('Edit stop'));
    expect(edits).toEqual([
      { label: 'Edit stop 1 address', action: { kind: 'editStopAddress', index: 0, address: '' } },
      {
        label: 'Edit stop 2 address',
        action: { kind: 'editStopAddress', index: 1, address: '9 Elm St' },
      },
      {
        label: 'Edit stop 3 address',
        action: { kind: 'editStopAddress', index: 2, address: '2 Pine Rd' },
      },
    ]);
  });

  it('finds the next unarrived stop in list order, or none', () => {
    // The rule hands back the converted stop, so the expected one is taken from a converted job
    // too; the raw fixture lacks whatever `toJob` adds or changes.
    expect(nextUnarrivedStop(job({ stops }))).toEqual({ index: 1, stop: job({ stops }).stops[1] });
    expect(nextUnarrivedStop(job({ stops: arrivedAll }))).toBeNull();
    // Flags may come as numeric texts: "0" has not arrived.
    expect(nextUnarrivedStop(job({ stops: [{ arrived: '0' }] }))?.index).toBe(0);
    // A stop sent with no fields at all is no more a stop than a malformed one.
    expect(nextUnarrivedStop(job({ stops: [{}, 7, stop({ arrived: 1 }), stop()] }))?.index).toBe(3);
    // A `stops` value that is no list behaves like a job without stops.
    expect(nextUnarrivedStop(job({ stops: 'none' }))).toBeNull();
  });

  // The singular is for exactly one, given as a number or as text. Zero, a missing count and text
  // that is no number take the plural.
  it.each([
    [1, 'passenger'],
    ['1', 'passenger'],
    [0, 'passengers'],
    [2, 'passengers'],
    ['one', 'passengers'],
    [undefined, 'passengers'],
  ])('counts %j as %s', (passengers, word) => {
    expect(passengerWord(job({ passengers }))).toBe(word);
  });
});

describe('meter controls', () => {
  // The result is the button itself, label and warning flag, or null for no button. It needs an
  // unpaid meter object and a job underway: the `metered` flag alone is not enough. A
  // `wait_running` of `'0'` counts as stopped, although that text would be truthy in a plain
  // check.
  it.each([
    [{ meter: meter({ wait_running: 1 }) }, { label: 'Stop waiting', warning: true }],
    [{ meter: meter({ wait_running: '0' }) }, { label: 'Start waiting', warning: false }],
    [{ meter: meter(), status: 'accepted' }, null],
    [{ meter: meter({ paid_at: 1767225600 }) }, null],
    [{ metered: 1, meter: undefined }, null],
  ])('waiting button for %j', (raw, toggle) => {
    expect(canToggleWaiting(job({ status: 'onboard', ...raw }))).toEqual(toggle);
  });

  // The base job meets all the conditions: a pending return with an unpaid meter. The first row
  // leaves it alone and each later row breaks one condition, so a failing row points to the check
  // that changed.
  it.each([
    [{}, true],
    [{ meter: meter({ paid_at: 1 }) }, false],
    [{ meter: undefined }, false],
    [{ status: 'waiting' }, false],
    [{ leg: 'outbound' }, false],
  ])('wait at destination for %j: %s', (raw, offered) => {
    const j = job({ status: 'pending', leg: 'return', meter: meter(), ...raw });
    expect(canWaitAtDestination(j)).toBe(offered);
  });

  const collectible = meter({ collectible: 1 });
  // Two separate paths lead to payment. With a meter object, `collectible` decides and the status
  // does not matter, except that an outbound leg is refused and a paid meter ends it. Without one
  // the job must be completed and unpaid, and here the job's own `paid_at` counts as well as the
  // trip's. The `metered` flag alone leaves a job on the second path.
  it.each([
    [
      'a metered outbound leg, even when collectible',
      { meter: collectible, leg: 'outbound' },
      false,
    ],
    [
      'a collectible metered single ride, in any status',
      { meter: collectible, status: 'onboard' },
      true,
    ],
    [
      'a collectible metered return leg',
      { meter: collectible, leg: 'return', status: 'pending' },
      true,
    ],
    ['a meter not yet collectible', { meter: meter(), status: 'completed' }, false],
    ['a paid meter', { meter: meter({ collectible: 1, paid_at: 1 }) }, false],
    ['a completed job without a meter', { status: 'completed' }, true],
    ['a completed job with only the metered flag', { status: 'completed', metered: 1 }, true],
    ['an unmetered job not yet completed', { status: 'onboard' }, false],
    ['an unmetered job whose trip is paid', { status: 'completed', round_paid_at: 1 }, false],
    ['an unmetered job with its own paid_at', { status: 'completed', paid_at: 1 }, false],
  ])('tenders %s: %s', (_, raw, offered) => {
    expect(canTender(job(raw))).toBe(offered);
  });

  // The shared job has an unpaid meter, and `meter: undefined` in a row removes it again. An offer
  // not yet accepted can take a passenger, so the ride need not be underway; a return leg, a
  // finished or cancelled ride and a paid meter cannot.
  it.each([
    [{ status: 'onboard' }, true],
    [{ status: 'offered', leg: 'outbound' }, true],
    [{ status: 'onboard', leg: 'return' }, false],
    [{ status: 'completed' }, false],
    [{ status: 'cancelled' }, false],
    [{ status: 'onboard', meter: meter({ paid_at: 1 }) }, false],
    [{ status: 'onboard', meter: undefined, metered: 1 }, false],
  ])('adds a passenger to %j: %s', (raw, offered) => {
    expect(canAddPassenger(job({ meter: meter(), ...raw }))).toBe(offered);
  });
});

describe('the “More ⋯” menu', () => {
  // The whole menu is compared at once, so a moved or added item fails here. The id stays the text
  // `'41'` it came as, and both stops can be edited, the reached one and the one with no address.
  it('lists every item that applies, in order', () => {
    const j = job({
      id: '41',
      status: 'offered',
      phone: '+1 (330) 555-0142',
      meter: meter(),
      stops: [stop({ arrived: 1 }), { type: 'pickup' }],
    });
    expect(moreMenuItems(j, false)).toEqual([
      { label: 'Trip details & meter', action: { kind: 'toggleDetails' } },
      { label: 'Call passenger', action: { kind: 'dial', url: 'tel:+13305550142' } },
      {
        label: 'Expenses & reimbursements',
        action: { kind: 'openBrowser', screen: 'trip', id: '41' },
      },
      { label: 'Add passenger / pickup', action: { kind: 'addPassenger' } },
      {
        label: 'Edit stop 1 address',
        action: { kind: 'editStopAddress', index: 0, address: '9 Elm St' },
      },
      { label: 'Edit stop 2 address', action: { kind: 'editStopAddress', index: 1, address: '' } },
      { label: 'Decline offer', action: { kind: 'transition', status: 'declined' } },
    ]);
  });

  // With `true` for shown details the first label turns into its opposite. An empty phone leaves
  // out the call, and this return leg has no meter, so no passenger can be added. Suspending is
  // offered without a group id: the leg and the status are enough.
  it('closes up around the items that do not apply', () => {
    const j = job({ id: 41, leg: 'return', status: 'waiting', phone: '' });
    expect(moreMenuItems(j, true).map((item) => item.label)).toEqual([
      'Hide trip details',
      'Expenses & reimbursements',
      'Suspend return · stop waiting charge',
    ]);
  });

  // Spaces, brackets and dashes are dropped and a leading plus is kept, so `(330) 555-0142` dials
  // `3305550142` and no country code is made up for it.
  it.each([
    ['(330) 555-0142', 'tel:3305550142'],
    ['+44 20 7946 0958 ext. 12', 'tel:+44207946095812'],
  ])('dials %s as %s', (phone, url) => {
    const items = moreMenuItems(job({ phone }), false);
    expect(items.find((item) => item.label === 'Call passenger')?.action).toEqual({
      kind: 'dial',
      url,
    });
  });
});

describe('navigation', () => {
  // An unmetered ride goes to the pickup until the passenger is onboard, then to the drop-off. A
  // metered one, by meter or by flag, follows its stops and ignores `pickup` and `dropoff`. A
  // blank address gives no target, and a blank first unreached stop is not skipped, because the
  // driver would otherwise be sent past it. The address is returned with its outer spaces intact.
  it.each([
    {
      what: 'an unmetered ride drives to the pickup',
      raw: { status: 'accepted', pickup: ' 1 Oak Ave ', dropoff: '9 Elm St' },
      target: { address: ' 1 Oak Ave ', label: 'Pickup' },
    },
    {
      what: 'an unmetered ride onboard drives to the drop-off',
      raw: { status: 'onboard', pickup: '1 Oak Ave', dropoff: '9 Elm St' },
      target: { address: '9 Elm St', label: 'Drop-off' },
    },
    {
      what: 'a blank unmetered pickup has no target',
      raw: { status: 'arriving', pickup: '   ', dropoff: '9 Elm St' },
      target: null,
    },
    {
      what: 'a metered ride drives to its first unarrived stop',
      raw: {
        meter: meter(),
        status: 'accepted',
        stops: [stop({ arrived: 1 }), stop({ type: 'pickup', address: '2 Pine Rd' })],
      },
      target: { address: '2 Pine Rd', label: 'Next pickup' },
    },
    {
      what: 'the metered flag alone follows the stops',
      raw: { metered: '1', pickup: '1 Oak Ave', stops: [stop()] },
      target: { address: '9 Elm St', label: 'Next dropoff' },
    },
    {
      what: 'a stop without a type reads "Next " and nothing more',
      raw: { meter: meter(), stops: [{ address: '9 Elm St' }] },
      target: { address: '9 Elm St', label: 'Next ' },
    },
    {
      what: 'a first unarrived stop without address is not skipped',
      raw: { meter: meter(), pickup: '1 Oak Ave', stops: [stop({ address: ' ' }), stop()] },
      target: null,
    },
    {
      what: 'a metered ride whose stops have all arrived has no target',
      raw: {
        meter: meter(),
        status: 'onboard',
        dropoff: '9 Elm St',
        stops: [stop({ arrived: 1 })],
      },
      target: null,
    },
  ])('$what', ({ raw, target }) => {
    expect(nextNavigationStop(job(raw))).toEqual(target);
  });

  // An unescaped `#` would start the URL fragment and cut the address off after "Apt". The
  // apostrophe, brackets and tilde stay as they are, as `encodeURIComponent` leaves them.
  it('percent-encodes the whole address as the destination', () => {
    const j = job({ status: 'accepted', pickup: "Apt #4, 12 O'Neil St (rear) ~ Akron" });
    expect(mapsURL(j, MAPS)).toBe(
      `${MAPS}/maps/dir/?api=1&travelmode=driving&destination=` +
        "Apt%20%234%2C%2012%20O'Neil%20St%20(rear)%20~%20Akron",
    );
  });

  // The last row holds half of a surrogate pair, on which `encodeURIComponent` throws. The link
  // must still be made, with the replacement character U+FFFD, bytes EF BF BD, in its place.
  it.each([
    ['Café Zürich', 'Caf%C3%A9%20Z%C3%BCrich'],
    ['a&b=c?d/e', 'a%26b%3Dc%3Fd%2Fe'],
    ['broken \ud800 text', 'broken%20%EF%BF%BD%20text'],
  ])('encodes %j by its UTF-8 bytes', (pickup, encoded) => {
    expect(mapsURL(job({ pickup }), MAPS)).toBe(
      `${MAPS}/maps/dir/?api=1&travelmode=driving&destination=${encoded}`,
    );
  });

  // A trailing slash on the base must not lead to a double slash before the path.
  it.each(['https://www.google.com', 'https://www.google.com/'])(
    'puts the directions path after the web address %s',
    (base) => {
      expect(mapsURL(job({ pickup: 'Depot' }), base)).toBe(
        'https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=Depot',
      );
    },
  );

  // An onboard ride heads for its drop-off, which is missing here. The pickup is no substitute, so
  // there is no link at all.
  it('gives no link without a target', () => {
    expect(mapsURL(job({ status: 'onboard', pickup: '1 Oak Ave' }), MAPS)).toBeNull();
  });
});

describe('the job list', () => {
  // A completed outbound leg, the one kind of job the list may hide. It has no group unless a case
  // gives it one, and a case can override its status.
  const outbound = (fields: Record<string, unknown>) =>
    job({ leg: 'outbound', status: 'completed', ...fields });

  // Hiding takes a completed outbound leg and a listed return leg of the same group. Groups are
  // compared by number, so `'12'` matches 12 and `'5.0'` matches 5. Two jobs without a group must
  // not count as a match, or unrelated rides would hide each other.
  it.each([
    {
      what: 'hides a completed outbound leg once its return is listed ("12" and 12)',
      jobs: [
        outbound({ id: 1, group_id: '12' }),
        job({ id: 2, leg: 'return', group_id: 12, status: 'pending' }),
      ],
      listed: [2],
    },
    {
      what: 'keeps a completed outbound leg without its return',
      jobs: [outbound({ id: 1, group_id: 12 }), job({ id: 2, leg: 'return', group_id: 13 })],
      listed: [1, 2],
    },
    {
      what: 'keeps an outbound leg still being driven',
      jobs: [
        outbound({ id: 1, group_id: 12, status: 'onboard' }),
        job({ id: 2, leg: 'return', group_id: 12 }),
      ],
      listed: [1, 2],
    },
    {
      what: 'never joins legs that have no group',
      jobs: [outbound({ id: 1 }), job({ id: 2, leg: 'return' })],
      listed: [1, 2],
    },
    {
      what: 'keeps the server order',
      jobs: [
        job({ id: 3 }),
        outbound({ id: 1, group_id: 5 }),
        job({ id: 2 }),
        job({ id: 4, leg: 'return', group_id: '5.0' }),
      ],
      listed: [3, 2, 4],
    },
  ])('$what', ({ jobs, listed }) => {
    expect(visibleJobs(jobs).map((j) => j.id)).toEqual(listed);
  });

  it('lists nothing for a missing list', () => {
    expect(visibleJobs(undefined)).toEqual([]);
    expect(hasActiveFare(null)).toBe(false);
  });

  // One active job is enough, as in completed plus offered. Pending, completed and cancelled do
  // not count, while an unknown status such as `declined` does.
  it.each([
    [['pending', 'completed', 'cancelled'], false],
    [['completed', 'offered'], true],
    [['accepted'], true],
    [['declined'], true],
    [['onboard'], true],
    [[], false],
  ])('counts %j as a fare in progress: %s', (statuses, active) => {
    expect(hasActiveFare(statuses.map((status) => job({ status })))).toBe(active);
  });

  // `visibleJobs` would drop the outbound leg of this pair, but `hasActiveFare` is given the
  // unfiltered jobs. The waiting return makes the answer true.
  it('counts a hidden completed outbound leg with an active return from the whole list', () => {
    const jobs = [
      outbound({ group_id: 1 }),
      job({ leg: 'return', group_id: 1, status: 'waiting' }),
    ];
    expect(hasActiveFare(jobs)).toBe(true);
  });
});

describe('any job the server could send', () => {
  const STATUSES = JOB_STATUSES;
  // Random JSON alone would seldom hit a word or flag the rules look for, so the second arm offers
  // the known statuses, the legs and ids that are equal as a number and as text. Any field can
  // draw from either arm, so a status may turn up as a group id.
  const value = fc.oneof(
    fc.jsonValue({ stringUnit: 'binary', maxDepth: 2 }),
    fc.constantFrom(...STATUSES, 'return', 'outbound', 'pickup', '12', 12, 0, '0', 1, '1', ''),
  );
  // No key is required, so a stop may lack any of its fields, or be a bare value instead of an
  // object.
  const rawStop = fc.oneof(
    value,
    fc.record(
      { stop_id: value, type: value, name: value, address: value, arrived: value },
      { requiredKeys: [] },
    ),
  );
  const rawMeter = fc.record(
    { total_cents: value, paid_at: value, collectible: value, wait_running: value },
    { requiredKeys: [] },
  );
  const rawJob = fc.record(
    {
      id: value,
      status: value,
      leg: value,
      group_id: value,
      metered: value,
      meter: fc.oneof(value, rawMeter),
      stops: fc.oneof(value, fc.array(rawStop, { maxLength: 4 })),
      passengers: value,
      phone: value,
      pickup: value,
      dropoff: value,
      fare_cents: value,
      round_total_cents: value,
      round_paid_at: value,
      paid_at: value,
    },
    { requiredKeys: [] },
  );
  // Goes beyond what JSON can carry: maps, dates, big integers, sparse arrays and objects without
  // a prototype, on which an inherited method such as `toString` is missing. The filter drops
  // primitives and null, since `toJob` is typed to take an object.
  const anyObject = fc
    .anything({
      maxDepth: 2,
      stringUnit: 'binary',
      withBoxedValues: true,
      withNullPrototype: true,
      withObjectString: true,
      withMap: true,
      withDate: true,
      withBigInt: true,
      withSparseArray: true,
    })
    .filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null);
  // All three sources end in `toJob`, so the rules are tried on converted jobs, the form they have
  // in the app. A failure may therefore lie in the conversion as well as in a rule.
  const anyJob = fc
    .oneof(rawJob, fc.dictionary(fc.string(), fc.jsonValue({ maxDepth: 2 })), anyObject)
    .map(toJob);

  // Calls the rules that take a single job, the menu in both of its states, so that one throwing
  // anywhere fails the property. A new rule for one job has to be added here by hand to be
  // covered; the two list rules have their own property.
  function everyRule(j: Job) {
    return [
      isUnderway(j),
      isSuspendedReturn(j),
      nextUnarrivedStop(j),
      jobStatusLine(j),
      statusKind(j),
      shownFareCents(j),
      fareCaption(j),
      isMarkedPaid(j),
      routeCaption(j),
      routeAddress(j),
      passengerWord(j),
      canToggleWaiting(j),
      canWaitAtDestination(j),
      reachedStopAction(j),
      primaryAction(j),
      canTender(j),
      canAddPassenger(j),
      moreMenuItems(j, false),
      moreMenuItems(j, true),
      nextNavigationStop(j),
      mapsURL(j, MAPS),
    ];
  }

  it('answers every rule without throwing', () => {
    fc.assert(
      fc.property(anyJob, (j) => {
        expect(() => everyRule(j)).not.toThrow();
        expect(typeof jobStatusLine(j)).toBe('string');
      }),
      { numRuns: 500 },
    );
  });

  it('answers the list rules for any list of jobs', () => {
    fc.assert(
      fc.property(fc.array(anyJob, { maxLength: 6 }), (jobs) => {
        const listed = visibleJobs(jobs);
        // The listed jobs are the snapshot's own, in its order.
        let from = 0;
        // Checks that the result is a subsequence of the input, by identity. For jobs a, b, c and
        // a result a, c, `from` goes 1, then 3. For c, a it goes 3, then the search from there
        // finds nothing, and -1 + 1 gives 0, which fails. A copied job fails the same way.
        for (const j of listed) {
          from = jobs.indexOf(j, from) + 1;
          expect(from).toBeGreaterThan(0);
        }
        expect(typeof hasActiveFare(jobs)).toBe('boolean');
      }),
    );
  });

  it('names the menu items of one card distinctly', () => {
    fc.assert(
      fc.property(anyJob, fc.boolean(), (j, shown) => {
        const labels = moreMenuItems(j, shown).map((item) => item.label);
        // A repeated label would make the set smaller than the list. Stop edits stay distinct
        // through their number, not their address, so two stops at one address are fine.
        expect(new Set(labels).size).toBe(labels.length);
      }),
    );
  });

  it('links to the navigation target, encoded without loss', () => {
    // Blank addresses are left out because they give no target and so no link.
    const address = fc.string({ unit: 'grapheme', minLength: 1 }).filter((a) => a.trim() !== '');
    fc.assert(
      fc.property(address, fc.constantFrom('accepted', 'onboard'), (where, status) => {
        // Pickup and drop-off hold the same address, so the expected link is the same whether the
        // status sends the driver to one or the other.
        const j = job({ status, pickup: where, dropoff: where });
        // A null link becomes an empty text, so it fails at the prefix check below.
        const url = mapsURL(j, MAPS) ?? '';
        const prefix = `${MAPS}/maps/dir/?api=1&travelmode=driving&destination=`;
        expect(url.startsWith(prefix)).toBe(true);
        const encoded = url.slice(prefix.length);
        // The text may hold the characters `encodeURIComponent` leaves alone, and escapes with
        // capital hex digits. Decoding it must then give back the exact address, with nothing
        // trimmed or replaced.
        expect(encoded).toMatch(/^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-F]{2})+$/);
        expect(decodeURIComponent(encoded)).toBe(where);
      }),
    );
  });
});
