import { TOKEN_KEY } from '../src/dispatch/keys';
import { SessionController } from '../src/shell/SessionController';
import { FakePhone } from '../src/testing/FakePhone';
import { bigSnapshot } from './fixtures';

// Run under plain Node (see bench/node), where the code runs as it is rather
// than through the test transform.
const ROUNDS = 300;

/** Milliseconds from a monotonic clock with sub-microsecond steps. */
const now = () => Number(process.hrtime.bigint()) / 1e6;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function main() {
  const body = JSON.stringify(bigSnapshot(50, 200));
  // The answer as the network hands it over: the text is ready, parsing is the controller's.
  const answer = { status: 200, text: async () => body } as unknown as Response;
  const phone = new FakePhone({ fetch: async () => answer });
  phone.secure.items.set(TOKEN_KEY, 'tok');
  const controller = new SessionController(phone);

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
  const ratio = median(handle) / median(parse);
  console.log(
    [
      `snapshot of 50 jobs and 200 messages: ${(body.length / 1024).toFixed(1)} KiB`,
      `JSON.parse: ${median(parse).toFixed(3)} ms (median of ${ROUNDS})`,
      `controller refresh (parse, read, share, store): ${median(handle).toFixed(3)} ms`,
      `ratio: ${ratio.toFixed(2)}× (goal ≤ 2×)`,
    ].join('\n'),
  );
  if (controller.getState().session.snapshot?.jobs.length !== 50)
    throw new Error('the snapshot was not stored');
}

void main();
