// Load generator for the sign-in flood, in its own process so that it does not share
// the measured server's event loop: `concurrency` loops of unknown-ID sign-ins until told to stop.
import { randomBytes } from 'node:crypto';

const [url, concurrencyText, limitText] = process.argv.slice(2);
const concurrency = Number(concurrencyText);
// Never longer than this, even if the parent dies.
const deadline = Date.now() + Number(limitText);
const statuses: Record<string, number> = {};
let stopping = false;

async function loop(): Promise<void> {
  while (!stopping && Date.now() < deadline) {
    const childId = `flood${randomBytes(6).toString('hex')}`;
    try {
      const reply = await fetch(`${url}/api/v1/child/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ child_id: childId, pin: '0000' }),
      });
      await reply.arrayBuffer();
      statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
    } catch {
      statuses.error = (statuses.error ?? 0) + 1;
    }
  }
}

process.on('message', () => (stopping = true));
const loops = Array.from({ length: concurrency }, loop);
process.send?.('started');
void Promise.all(loops).then(() => {
  process.send?.(statuses);
  process.disconnect?.();
});
