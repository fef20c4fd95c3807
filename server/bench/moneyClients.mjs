// A thread of benchmark clients (plain JavaScript: worker threads load it without the TypeScript loader): keep-alive connections that fire one request per taker at once and
// answer the replies and the time the whole burst took, so the server's thread does only server work.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { base, tokens } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: tokens.length });

function call(path, token, body) {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = http.request(
      base + path,
      { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), token } },
      (res) => {
        let out = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (out += c));
        res.on('end', () => resolve(JSON.parse(out)));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

parentPort.on('message', async (m) => {
  if (m === 'stop') {
    agent.destroy();
    parentPort.close();
    return;
  }
  const t0 = performance.now();
  const replies = await Promise.all(tokens.map((t) => call(m.path, t, m.body)));
  parentPort.postMessage({ replies, ms: performance.now() - t0 });
});
