// Holds balance event streams open against a server until told to stop, counting what
// they receive. Told the tokens on its command line (a file of JSON lines).
import http from 'node:http';
import { readFileSync } from 'node:fs';

const [url, tokensFile] = process.argv.slice(2) as [string, string];
const tokens = readFileSync(tokensFile, 'utf8').trim().split('\n');
const requests: http.ClientRequest[] = [];
let opened = 0;
let refused = 0;
let events = 0;
let closedByServer = 0;
let stopping = false;

function open(token: string): Promise<void> {
  return new Promise((resolve) => {
    const request = http.get(`${url}/api/v1/child/balance-events`, { agent: false, headers: { authorization: `Bearer ${token}` } }, (response) => {
      if (response.statusCode !== 200) {
        refused++;
        response.resume();
        return resolve();
      }
      response.setEncoding('utf8');
      response.once('data', () => {
        opened++;
        resolve();
      });
      response.on('data', (text: string) => (events += text.split('event: balance').length - 1));
      response.on('end', () => {
        if (!stopping) closedByServer++;
      });
    });
    request.on('error', () => {
      refused++;
      resolve();
    });
    requests.push(request);
  });
}

async function main(): Promise<void> {
  // A few at a time: the server's accept queue is not what is measured.
  for (let i = 0; i < tokens.length; i += 50) await Promise.all(tokens.slice(i, i + 50).map(open));
  process.send?.({ opened, refused });
  process.on('message', () => {
    stopping = true;
    for (const request of requests) request.destroy();
    process.send?.({ opened, refused, events, closedByServer }, () => process.exit(0));
  });
}

void main();
