/**
 * Load on the live call: the service runs as its own process with a benchmark seed, and
 * 12 requests are kept in flight for a few seconds, first with a new connection per
 * request (as the app does), then over kept-alive connections.
 */
import http from 'node:http';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { decodeJson, isJsonObject, type JsonNumber } from '../src/net/json';
import { startSeededService } from './service_child';

const { values } = parseArgs({
  options: {
    plants: { type: 'string', default: '200' },
    seconds: { type: 'string', default: '4' },
    concurrency: { type: 'string', default: '12' },
    'latency-ms': { type: 'string', default: '0' },
  },
});
const PLANTS = Number(values.plants);
const SECONDS = Number(values.seconds);
const CONCURRENCY = Number(values.concurrency);
const PASSWORD = 'bench-password';

interface Answer {
  status: number;
  body: string;
  setCookie: string[];
}

/**
 * Resolves only after the whole body has arrived, so a latency measured around it covers the full
 * answer. An error on either the request or the response rejects. A status such as 500 is still a
 * normal answer, which the caller has to check itself.
 */
function request(url: string, options: http.RequestOptions, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          setCookie: res.headers['set-cookie'] ?? [],
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function load(
  url: string,
  cookie: string,
  ids: string[],
  keepAlive: boolean,
  seconds: number,
) {
  // With `agent: false` Node opens a fresh connection for one request. The pooled agent may hold
  // as many sockets as there are workers, so a worker does not queue for a connection and inflate
  // its own latency.
  const agent = keepAlive ? new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY }) : false;
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const end = performance.now() + seconds * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      // The workers share `next`, and nothing awaits between reading and raising it, so the plants
      // are taken in turn: with 200 ids, request 201 goes back to the first.
      const id = ids[next++ % ids.length];
      const started = performance.now();
      const answer = await request(`${url}/index.php?api=solar&campus=${id}`, {
        agent,
        headers: { Cookie: cookie, Accept: 'application/json' },
      });
      latencies.push(performance.now() - started);
      if (answer.status !== 200) failures++;
    }
  };
  const began = performance.now();
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  // Workers look at the deadline only before they send, so the last requests finish after it.
  // Dividing by the time really spent keeps those late answers from raising the rate.
  const elapsed = (performance.now() - began) / 1000;
  if (agent) agent.destroy();
  latencies.sort((a, b) => a - b);
  // Reads a quantile from the sorted list: with 200 latencies, 0.99 gives index 198, the second
  // slowest. The `Math.min` keeps a `q` of 1 inside the array.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    answers: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p99: at(0.99),
    failures,
  };
}

async function main(): Promise<void> {
  const service = await startSeededService({
    plants: PLANTS,
    password: PASSWORD,
    latencyMs: Number(values['latency-ms']),
  });
  try {
    const login = await request(
      `${service.url}/index.php?api=login`,
      { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      `username=bench&password=${PASSWORD}`,
    );
    // Keeps just the name=value pair, dropping attributes such as Path, since that pair is all a
    // Cookie header carries back.
    const cookie = login.setCookie
      .map((line) => line.split(';')[0])
      .find((c) => c.startsWith('vellacord='));
    if (login.status !== 200 || !cookie) throw new Error(`login failed: ${login.body}`);
    const list = decodeJson(
      (await request(`${service.url}/index.php?api=campuses`, { headers: { Cookie: cookie } }))
        .body,
    );
    if (!isJsonObject(list)) throw new Error('campuses answer is not an object');
    // The decoder gives objects as maps and numbers as their source text, so an id goes into the
    // query string exactly as the service wrote it.
    const ids = (list.get('campuses') as Map<string, unknown>[]).map(
      (c) => (c.get('id') as JsonNumber).text,
    );

    console.log(
      `solar: ${ids.length} plants, ${CONCURRENCY} in flight, ${SECONDS} s per run, ` +
        `added latency ${values['latency-ms']} ms, node ${process.version}, ${os.cpus()[0]?.model ?? 'cpu'}`,
    );
    // A one-second warm-up whose result is dropped, so that start-up costs do not land on the
    // first mode measured.
    await load(service.url, cookie, ids, true, 1);
    for (const keepAlive of [false, true]) {
      const r = await load(service.url, cookie, ids, keepAlive, SECONDS);
      const mode = keepAlive ? 'kept-alive connections    ' : 'new connection per request';
      console.log(
        `${mode}  ${r.perSecond.toFixed(0).padStart(6)} answers/s  ` +
          `p50 ${r.p50.toFixed(2)} ms  p99 ${r.p99.toFixed(2)} ms  ` +
          `(${r.answers} answers, ${r.failures} not 200)`,
      );
    }
  } finally {
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
