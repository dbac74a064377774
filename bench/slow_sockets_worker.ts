// Holds slow sockets against a server until told to stop: half stall in their headers,
// half in their body, each sending a byte a second. Reports how many the server closed.
import net from 'node:net';

const [url, countText] = process.argv.slice(2) as [string, string];
const { hostname, port, host } = new URL(url);
const sockets: net.Socket[] = [];
let closedByServer = 0;
let stopping = false;

const openings = [
  `GET / HTTP/1.1\r\nHost: ${host}\r\nX-Slow: `,
  `POST /api/v1/child/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"child_id":"`,
];

function open(i: number): Promise<void> {
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.on('error', () => {});
    socket.on('close', () => {
      if (!stopping) closedByServer++;
    });
    socket.once('connect', () => {
      socket.write(openings[i % 2] as string);
      resolve();
    });
    sockets.push(socket);
  });
}

async function main(): Promise<void> {
  for (let i = 0; i < Number(countText); i++) await open(i);
  const trickle = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write('x');
  }, 1000);
  process.send?.({ held: sockets.length });
  process.on('message', () => {
    stopping = true;
    clearInterval(trickle);
    for (const socket of sockets) socket.destroy();
    process.send?.({ closedByServer }, () => process.exit(0));
  });
}

void main();
