/*
 * Tests a load generator and the helpers that judge and print benchmark figures. The first suite
 * points runLoad at a local HTTP server whose handler picks its response by path and records what
 * arrived, then compares the client's own counts with that record. The second suite passes figures
 * to judge, which returns a verdict and also leaves an entry for printSummary to print later. The
 * summary test therefore depends on the table cases having run before it in the same process.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
// @ts-expect-error: a plain ES module without type declarations
import { encodeRequest, runLoad } from '../bench/load.mjs';
// @ts-expect-error: a plain ES module without type declarations
import { judge, percentile, printSummary } from '../bench/common.mjs';

describe('the mix load client', () => {
  let server: Server;
  let port = 0;
  const seen: Record<string, number> = {};
  const cookies = new Set<string>();

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen[req.url ?? ''] = (seen[req.url ?? ''] ?? 0) + 1;
        if (req.headers.cookie) cookies.add(req.headers.cookie);
        // The header counts bytes, not characters: '北京市' is three characters but nine bytes in
        // UTF-8, so body.length would announce too short a body.
        if (req.url === '/length') res.writeHead(200, { 'content-length': Buffer.byteLength(body) }).end(body);
        else if (req.url === '/chunked') {
          // Two chunks and no length: the client must find the end of a chunked body.
          res.writeHead(200, { 'content-type': 'application/json' });
          res.write('{"d":');
          // Ending on a later turn of the event loop keeps the two writes apart. The quoted body
          // plus the closing brace completes the JSON object opened above.
          setImmediate(() => res.end(`${JSON.stringify(body)}}`));
        } else res.writeHead(503, { 'content-length': 0 }).end();
      });
    });
    // Port 0 lets the system pick a free port, so the number can be read only once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('keeps each kind apart, goes through the schedule in its shares, and counts failures by kind', async () => {
    const kinds = [
      [encodeRequest(port, '/length', { a: '北京市' }, 'PCID=one'), encodeRequest(port, '/length', { a: 2 }, 'PCID=two')],
      [encodeRequest(port, '/chunked', { b: 1 }, 'PCID=three')],
      [encodeRequest(port, '/broken', {}, '')],
    ];
    // Schedule entries are indexes into kinds: 0 appears six times, 1 three times and 2 once. The
    // expected ratio of lengths to chunked is 6 / 3 = 2, and the bounds 1.5 and 2.5 leave room for
    // uneven timing.
    const r = await runLoad({ port, kinds, schedule: [0, 0, 0, 1, 1, 0, 2, 0, 1, 0], connections: 4, workers: 2, warmupMs: 100, durationMs: 600 });
    const [lengths, chunked, broken] = r.latencies.map((l: number[]) => l.length);
    expect(lengths).toBeGreaterThan(50);
    // Six in ten, three in ten, one in ten.
    expect(lengths / chunked).toBeGreaterThan(1.5);
    expect(lengths / chunked).toBeLessThan(2.5);
    // A 503 leaves no latency sample; it shows up in failures and statuses instead, and the rate
    // below leaves it out too.
    expect(broken).toBe(0);
    expect(r.failures[2]).toBeGreaterThan(0);
    expect(r.failures[0] + r.failures[1]).toBe(0);
    expect(r.statuses['503']).toBe(r.failures[2]);
    expect(r.rps).toBeCloseTo((lengths + chunked) / r.seconds, 5);
    expect(r.reconnects).toBe(0);
    // Every prepared request went out, each with its own cookie.
    expect(seen['/length']).toBeGreaterThan(lengths);
    expect([...cookies].sort()).toEqual(['PCID=one', 'PCID=three', 'PCID=two']);
  });
});

describe('goals', () => {
  // The percentage is the gap relative to the goal: 0.45 - 0.4 = 0.05, and 0.05 / 0.45 is 11 %; 20
  // - 16 = 4, and 4 / 16 is 25 %.
  it.each([
    [0.5, { atLeast: 0.45 }, true, ''],
    [0.4, { atLeast: 0.45 }, false, 'MISSED by 0.05 (11 %)'],
    [12, { atMost: 16, unit: ' ms' }, true, ''],
    [20, { atMost: 16, unit: ' ms' }, false, 'MISSED by 4.00 ms (25 %)'],
    [Number.NaN, { atMost: 16 }, false, 'MISSED'],
  ])('%s against %o', (value, goal, met, text) => {
    const verdict = judge(`figure ${value}`, value, goal);
    // The check is case-sensitive, so 'MISSED' does not count as 'met'.
    expect(verdict.includes('met')).toBe(met);
    expect(verdict).toContain(text);
  });

  it('the summary lists every goal with its state', () => {
    judge('summary figure', 3, { atMost: 2, unit: 'x' });
    const lines: string[] = [];
    const log = console.log;
    // console.log is swapped for the whole process, so it must be put back in finally or a throw
    // would swallow later output.
    console.log = (line: string) => lines.push(line);
    try {
      printSummary();
    } finally {
      console.log = log;
    }
    const text = lines.join('\n');
    expect(text).toMatch(/MISSED summary figure\s+3\.00x\s+goal <= 2\.00x\s+short by 1\.00x \(50 %\)/);
    // This entry and the NaN one come from the table cases above, so this test fails when run
    // alone.
    expect(text).toMatch(/met {4}figure 0\.5/);
    expect(text).toMatch(/MISSED figure NaN\s+not measured/);
  });

  it('percentile is the nearest rank', () => {
    // The values run from 100 down to 1, so percentile has to order them itself before taking rank
    // 99.
    const xs = Array.from({ length: 100 }, (_, i) => 100 - i);
    expect(percentile(xs, 99)).toBe(99);
    expect(percentile(xs, 50)).toBe(50);
    expect(percentile([], 99)).toBeNaN();
  });
});
