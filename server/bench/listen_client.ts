/**
 * A listener client of the fan-out benchmark, run as a child process so the clients do not share the
 * server's event loop. It reads {url, sessions, listen, perSocket} from its IPC channel, opens one
 * socket per session with `perSocket` listeners of `listen` each, reports "ready", then records when
 * each snapshot arrives (wall-clock ms, comparable across processes) and which sockets the server
 * closed, until told to "report".
 */
import WebSocket from 'ws';

interface Job {
  url: string;
  sessions: string[];
  listen: Record<string, unknown>;
  perSocket: number;
  /** Whether snapshot arrivals are kept for the report (the memory attack only counts cut-offs). */
  record: boolean;
}

/** Raw snapshot texts with their arrival times; parsed only at report time, so that one client
 * process standing in for many phones does not delay later arrivals with its own parsing. */
const arrivals: Array<{ at: number; text: string }> = [];
const sockets: WebSocket[] = [];
const closed: number[] = [];
const now = () => performance.timeOrigin + performance.now();

async function open(job: Job, token: string): Promise<void> {
  const ws = new WebSocket(job.url);
  sockets.push(ws);
  let first = job.perSocket;
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    // The server cuts off a socket that reads too slowly; the benchmark counts those.
    ws.once('close', (code) => {
      closed.push(code);
      resolve();
    });
    ws.on('message', (data) => {
      if (first <= 0) return void (job.record && arrivals.push({ at: now(), text: String(data) }));
      const m = JSON.parse(String(data)) as { op: string; docs?: Array<{ data: { coins?: unknown } }> };
      if (m.op === 'ready') {
        for (let i = 0; i < job.perSocket; i++)
          ws.send(JSON.stringify({ op: 'listen', id: `l${i}`, ...job.listen }));
      } else if (m.op === 'snapshot') {
        if (--first === 0) resolve();
      } else if (m.op === 'error') reject(new Error(JSON.stringify(m)));
    });
    ws.once('open', () => ws.send(JSON.stringify({ op: 'auth', sessionToken: token })));
  });
}

process.on('message', (msg: { job?: Job; report?: true }) => {
  if (msg.job) {
    const job = msg.job;
    Promise.all(job.sessions.map((t) => open(job, t))).then(
      () => process.send!('ready'),
      (err: Error) => process.send!({ error: err.message }),
    );
  } else if (msg.report) {
    const snapshots = arrivals.map(({ at, text }) => {
      const m = JSON.parse(text) as { op: string; docs?: Array<{ data: { coins?: unknown } }> };
      return { at, value: m.op === 'snapshot' ? m.docs?.[0]?.data.coins : undefined };
    });
    process.send!({ arrivals: snapshots, closed });
    arrivals.length = 0;
  }
});
process.on('disconnect', () => process.exit(0));
