/** A busy shift's snapshot: 50 jobs (metered, grouped, with stops) and 200 messages. */
export function bigSnapshot(jobCount = 50, messageCount = 200) {
  // The index decides every field, so equal arguments give equal data. Jobs 0 and 1 are the
  // outbound and return legs of group 700, 2 and 3 stand alone, and 4 and 5 form group 701. Job 6
  // is arriving (6 % 5 = 1), metered (6 % 3 = 0) and totals 1206 cents. Stop ids step by two so
  // that no two jobs share one: job 1 has 9002 and 9003.
  const jobs = Array.from({ length: jobCount }, (_, i) => ({
    id: 2000 + i,
    version: 3,
    status: ['accepted', 'arriving', 'waiting', 'onboard', 'completed'][i % 5],
    leg: i % 4 === 0 ? 'outbound' : i % 4 === 1 ? 'return' : null,
    group_id: i % 4 < 2 ? 700 + Math.floor(i / 4) : null,
    metered: i % 3 === 0 ? 1 : 0,
    meter:
      i % 3 === 0
        ? {
            total_cents: 1200 + i,
            paid_at: null,
            collectible: 0,
            wait_running: i % 2,
            wait_minutes: 4.5,
            wait_blocks: 1,
            gps_miles: 3.2,
            estimated_remaining_miles: 1.1,
            mile_rate_cents: 275,
            hour_rate_cents: 3000,
            shares_cents: [600, 600],
            estimate_missing: 0,
          }
        : null,
    stops: [
      {
        stop_id: 9000 + i * 2,
        type: 'pickup',
        name: `Rider ${i}`,
        address: `${i} Main St, Akron, OH`,
        arrived: 1,
      },
      {
        stop_id: 9001 + i * 2,
        type: 'dropoff',
        name: `Rider ${i}`,
        address: `${i} Market St, Akron, OH`,
        arrived: 0,
      },
    ],
    name: `Rider ${i}`,
    passengers: 1 + (i % 3),
    when_at: '2026-12-23T10:00:00-05:00',
    pickup: `${i} Main St, Akron, OH`,
    dropoff: `${i} Market St, Akron, OH`,
    phone: '(330) 555-0100',
    notes: 'Ring the bell twice. Wheelchair in the trunk.',
    payment: 'Cash',
    fare_cents: 2400 + i,
    round_total_cents: null,
    round_paid_at: null,
    paid_at: null,
  }));
  // Newest first, as the duty bench expects when it adds one: both id and time fall with the
  // index, so message 199 has id 9801 and is 199 minutes older than message 0. Sender 12 is the
  // signed-in user below.
  const messages = Array.from({ length: messageCount }, (_, i) => ({
    id: 10000 - i,
    sender_id: i % 3 === 0 ? 12 : 3,
    sender: i % 3 === 0 ? 'Dana Driver' : 'Dispatch',
    created: 1766480000 - i * 60,
    body: `Message ${i}: please confirm the pickup at the north entrance.`,
  }));
  return {
    user: {
      id: 12,
      role: 'driver',
      name: 'Dana Driver',
      username: 'driver',
      can_open_owner: 0,
      dispatcher_approved: 0,
    },
    drivers: [{ online: 1, vehicle: 'Unit 7' }],
    jobs,
    messages,
  };
}
