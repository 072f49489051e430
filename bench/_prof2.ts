/*
 * Times SessionController.refresh() against a fake phone: 2000 unmeasured calls warm it up, 2000
 * more are timed one by one, and the middle of the sorted times is printed in milliseconds.
 */
import { TOKEN_KEY } from '../src/dispatch/keys';
import { SessionController } from '../src/shell/SessionController';
import { FakePhone } from '../src/testing/FakePhone';
/**
 * Equal JSON, but one has an extra space, so consecutive refreshes receive different text.
 */
const bodies = ['{"user":{"role":"driver"},"drivers":[],"jobs":[],"messages":[]}', '{"user":{"role":"driver"},"drivers":[],"jobs":[],"messages":[] }'];
let turn = 0;
const phone = new FakePhone({ fetch: async () => { const body = bodies[turn++ % 2]!; return { status: 200, text: async () => body } as unknown as Response; } });
phone.secure.items.set(TOKEN_KEY, 'tok');
const c = new SessionController(phone);
const now = () => Number(process.hrtime.bigint()) / 1e6;
async function main(){ for (let i=0;i<2000;i++) await c.refresh(); const t: number[]=[]; for (let i=0;i<2000;i++){ const s=now(); await c.refresh(); t.push(now()-s);} t.sort((a,b)=>a-b); console.log('fixed', t[1000]); }
void main();
