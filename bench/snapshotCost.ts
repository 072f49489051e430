import { bigSnapshot } from './fixtures';
import { TOKEN_KEY } from '../src/dispatch/keys';
import { SessionController } from '../src/shell/SessionController';
import { FakePhone } from '../src/testing/FakePhone';

// Run under plain Node (see bench/node), where the code runs as it is rather
// than through the test transform. The whole refresh is measured, from the
// answer's text to the stored snapshot (no duties registered), against
// `JSON.parse` of the same text.
const ROUNDS = 300;

/** Milliseconds from a monotonic clock with sub-microsecond steps. */
const now = () => Number(process.hrtime.bigint()) / 1e6;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

interface Case {
  name: string;
  jobs: number;
  messages: number;
  /** Whether every poll's answer differs from the last one (one job moved on). */
  changed: boolean;
  goal: number;
}

const CASES: Case[] = [
  { name: 'a busy shift, one job changed', jobs: 50, messages: 200, changed: true, goal: 1.3 },
  { name: 'a day, one job changed', jobs: 20, messages: 40, changed: true, goal: 1.5 },
  { name: 'a long list, one job changed', jobs: 200, messages: 40, changed: true, goal: 1.5 },
  { name: 'a day, nothing changed', jobs: 20, messages: 40, changed: false, goal: 0.5 },
];

/** Two answers that differ in one job's version and status, as a step taken on the server. */
function answers({ jobs, messages, changed }: Case): string[] {
  const base = bigSnapshot(jobs, messages);
  const first = JSON.stringify(base);
  if (!changed) return [first];
  const moved = structuredClone(base);
  const job = moved.jobs[Math.floor(jobs / 2)];
  if (job) Object.assign(job, { version: 4, status: 'onboard' });
  return [first, JSON.stringify(moved)];
}

async function measure(c: Case): Promise<string> {
  const bodies = answers(c);
  let turn = 0;
  const fetch = async () => {
    const body = bodies[turn++ % bodies.length] as string;
    // The answer as the network hands it over: the text is ready, parsing is the controller's.
    return { status: 200, text: async () => body } as unknown as Response;
  };
  const phone = new FakePhone({ fetch });
  phone.secure.items.set(TOKEN_KEY, 'tok');
  const controller = new SessionController(phone);
  const body = bodies[0] as string;

  const parse: number[] = [];
  const handle: number[] = [];
  // Warm up both paths first, so the figures are of compiled code.
  for (let round = 0; round < 100; round++) {
    JSON.parse(body);
    await controller.refresh();
  }
  for (let round = 0; round < ROUNDS; round++) {
    let start = now();
    JSON.parse(body);
    parse.push(now() - start);

    start = now();
    await controller.refresh();
    handle.push(now() - start);
  }
  if (controller.getState().session.snapshot?.jobs.length !== c.jobs)
    throw new Error('the snapshot was not stored');
  const ratio = median(handle) / median(parse);
  return [
    `${c.name}: ${c.jobs} jobs, ${c.messages} messages, ${(body.length / 1024).toFixed(1)} KiB`,
    `  JSON.parse: ${median(parse).toFixed(3)} ms (median of ${ROUNDS})`,
    `  controller refresh (fetch, parse, read, share, store): ${median(handle).toFixed(3)} ms`,
    `  ratio: ${ratio.toFixed(2)}× (goal ≤ ${c.goal}×)`,
  ].join('\n');
}

async function main() {
  for (const c of CASES) console.log(await measure(c));
}

void main();
