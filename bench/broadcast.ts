import fs from 'node:fs';
import WebSocket from 'ws';

/** Where socket `i` connects, and with which headers. */
export type SocketAddress = (i: number) => { url: string; headers?: Record<string, string> };

/** Opens `n` sockets, a hundred handshakes at a time; each is open once its first frame has come. */
export async function openSockets(n: number, address: SocketAddress): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let from = 0; from < n; from += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, n - from) }, (_, k) => {
        const { url, headers } = address(from + k);
        return new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(url, { headers });
          ws.once('message', () => resolve(ws));
          ws.once('error', reject);
          ws.once('unexpected-response', (_req, res) => reject(new Error(`${url}: HTTP ${res.statusCode}`)));
        });
      }),
    );
    sockets.push(...batch);
  }
  return sockets;
}

export async function closeSockets(sockets: WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          if (ws.readyState === WebSocket.CLOSED) return resolve();
          ws.once('close', () => resolve());
          // Ended at once, as a phone that goes away ends it: the figures are taken.
          ws.terminate();
        }),
    ),
  );
}

/**
 * Sends one broadcast with `publish` and answers the time from just before it until 99 % of
 * `sockets` had a frame that `matches`; fails when fewer than that many have it within 30 s.
 */
export async function broadcastTime(sockets: WebSocket[], publish: () => Promise<void>, matches: (text: string) => boolean): Promise<number> {
  const need = Math.ceil(sockets.length * 0.99);
  const times: number[] = [];
  let done!: () => void;
  const all = new Promise<void>((resolve) => (done = resolve));
  const listeners = sockets.map((ws) => {
    const on = (data: WebSocket.RawData) => {
      if (!matches(data.toString())) return;
      ws.off('message', on);
      times.push(performance.now());
      if (times.length >= need) done();
    };
    ws.on('message', on);
    return () => ws.off('message', on);
  });
  const started = performance.now();
  try {
    await publish();
    const timeout = new Promise<'timeout'>((resolve) => setTimeout(() => resolve('timeout'), 30_000).unref());
    if ((await Promise.race([all, timeout])) === 'timeout') throw new Error(`broadcast: ${times.length} of ${sockets.length} sockets heard it within 30 s`);
    return times[need - 1]! - started;
  } finally {
    listeners.forEach((off) => off());
  }
}

/** Resident memory of process `pid` in MB (Linux); null where the system does not tell. */
export function rssMb(pid: number | undefined): number | null {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : null;
  } catch {
    return null;
  }
}
