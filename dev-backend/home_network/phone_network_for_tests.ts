// For the tests: a "phone" in a network namespace of the test's own, joined to this
// computer by a veth pair (10.77.N.1 here, 10.77.N.2 in the phone), so that the server
// is reached the way a phone reaches it without touching any other address of the machine.
import { execFileSync, type ExecFileSyncOptions } from 'node:child_process';

export interface PhoneNetwork {
  namespace: string;
  /** The computer's side, which the phone connects to. */
  hostAddress: string;
  phoneAddress: string;
  /** argv prefix that runs a command inside the phone's namespace. */
  inPhone: string[];
  remove(): void;
}

const ip = (args: string[], options: ExecFileSyncOptions = {}) => execFileSync('ip', args, { stdio: 'pipe', timeout: 20_000, ...options });

/** A /24 under 10.77 that no interface of this machine uses yet (other runs may hold some). */
function freeSubnet(seed: number): number {
  const used = ip(['-o', '-4', 'addr', 'show']).toString();
  for (let step = 0; step < 250; step++) {
    const candidate = ((seed + step) % 250) + 1;
    if (!used.includes(`10.77.${candidate}.`)) return candidate;
  }
  throw new Error('no free 10.77.N.0/24 subnet');
}

let made = 0;

/** The network, or the reason it cannot be made here (not root, no `ip`, no namespaces). */
export function makePhoneNetwork(): PhoneNetwork | string {
  const tag = `${process.pid % 100_000}x${made++}`;
  const namespace = `cnp-phone-${tag}`;
  const [hostSide, phoneSide] = [`cnh${tag}`, `cnp${tag}`];
  let subnet: number;
  try {
    subnet = freeSubnet(process.pid + made * 7);
    ip(['netns', 'add', namespace]);
  } catch (error) {
    return `network namespaces cannot be made here (${String((error as Error).message).split('\n')[0]})`;
  }
  const remove = () => {
    for (const args of [['link', 'del', hostSide], ['netns', 'del', namespace]]) {
      try {
        ip(args);
      } catch {
        // already gone
      }
    }
  };
  const [hostAddress, phoneAddress] = [`10.77.${subnet}.1`, `10.77.${subnet}.2`];
  try {
    ip(['link', 'add', hostSide, 'type', 'veth', 'peer', 'name', phoneSide]);
    ip(['link', 'set', phoneSide, 'netns', namespace]);
    ip(['addr', 'add', `${hostAddress}/24`, 'dev', hostSide]);
    ip(['link', 'set', hostSide, 'up']);
    ip(['-n', namespace, 'addr', 'add', `${phoneAddress}/24`, 'dev', phoneSide]);
    ip(['-n', namespace, 'link', 'set', phoneSide, 'up']);
    ip(['-n', namespace, 'link', 'set', 'lo', 'up']);
  } catch (error) {
    remove();
    return `the phone's network could not be set up (${String((error as Error).message).split('\n')[0]})`;
  }
  return { namespace, hostAddress, phoneAddress, inPhone: ['ip', 'netns', 'exec', namespace], remove };
}
