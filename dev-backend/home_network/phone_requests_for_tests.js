// For the tests, run inside the phone's network namespace with plain node:
// `node phone_requests_for_tests.js '<json list of requests>'` prints the answers as JSON.
// HTTPS trusts only the CA it is given: exactly what a phone with the family certificate does.
const http = require('node:http');
const https = require('node:https');
const { Buffer } = require('node:buffer');

function send({ url, ca, headers = {}, method = 'GET', body, servername }) {
  return new Promise((resolve) => {
    const target = new URL(url);
    const client = target.protocol === 'https:' ? https : http;
    const request = client.request(target, { method, headers, ca, servername, agent: false, timeout: 20000 }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => {
        const peer = response.socket.getPeerCertificate ? response.socket.getPeerCertificate() : undefined;
        resolve({
          status: response.statusCode,
          headers: response.headers,
          body: Buffer.concat(chunks).toString('base64'),
          altNames: peer && peer.subjectaltname,
        });
      });
    });
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', (error) => resolve({ error: error.code || error.message }));
    request.end(body);
  });
}

(async () => {
  const requests = JSON.parse(process.argv[2]);
  const answers = [];
  for (const request of requests) answers.push(await send(request));
  process.stdout.write(JSON.stringify(answers));
})();
