import net from 'node:net';

let found: Promise<string> | undefined;

/**
 * The host that listens on every interface: `::` (IPv6 and IPv4 alike), or `0.0.0.0`
 * on a machine whose IPv6 is switched off, where listening on `::` fails.
 */
export function everyInterface(): Promise<string> {
  found ??= new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve('0.0.0.0'));
    probe.listen({ host: '::', port: 0 }, () => probe.close(() => resolve('::')));
  });
  return found;
}
