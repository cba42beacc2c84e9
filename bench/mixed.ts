import http from 'node:http';

/**
 * The mixed workload: `users` people at once, each signed in and going through the app as people
 * do, for a fixed time, with no pause between one call and the next (each user is as busy as the
 * server lets it be). What one step is, per 100 steps (MIX):
 *
 *   48  a list: my tasks in progress, my messages, the headlines, or the approval centre, in turn
 *   30  opening one of the tasks the user's own list showed (`/task/find`)
 *   10  a progress report on one of those tasks (`/task/saveLog`)
 *    6  a new task for oneself (`/task/save`) or a leave request (`/leave/add`), in turn
 *    4  an approval: an approver lists what waits for them and passes the first (two calls); anyone
 *       else looks at their own requests instead (one call)
 *    2  signing in again: a new session, then the old one signed out (two calls)
 *
 * The floor runs the same users through the same steps in the same order (same random draws),
 * each call that reads on the app's server sent to the floor's read and each that writes to its
 * insert, so both sides make the same number of calls of each kind.
 *
 * Each user talks over one kept-alive connection of its own, as each phone does. Sharing one pool
 * of connections among all the users (the process's fetch) let the pool queue several users'
 * calls on one connection, one behind another, so that a user's call waited for other users'
 * calls, up to the whole run: a wait of the load generator that no phone has.
 *
 * Some refusals are what two people acting at once really get: two approvers (or one approver on
 * two phones) passing the same request, where the second is told it is no longer theirs, and a
 * report on a task that another report has just completed. Those are counted as `raced`, answered
 * calls whose answer is right; every other refusal is a failure.
 */
export const MIX: [step: Step, weight: number][] = [
  ['list', 48],
  ['open', 30],
  ['report', 10],
  ['create', 6],
  ['approve', 4],
  ['signIn', 2],
];

export type Step = 'list' | 'open' | 'report' | 'create' | 'approve' | 'signIn';

/** One call of a step: what it sends and whether it writes. */
export interface Call {
  path: string;
  body: unknown;
  writes: boolean;
}

/** Where the users' calls go: the app's server, or the floor standing in for it. */
export interface Target {
  /** How many users `prepare` may take at once. */
  prepareAtOnce: number;
  /** Signs user `u` in, untimed, before the run starts; answers what the user's calls need. */
  prepare(u: number): Promise<UserState>;
  /** Sends one call; answers the reply's `data` (or null); throws when the call failed. */
  send(user: UserState, call: Call): Promise<unknown>;
  /** Ends what `prepare` began (the user's session), untimed, after the run. */
  finish(user: UserState): Promise<void>;
}

export interface UserState {
  worker: number;
  token: string;
  /** The user's own connection to the server. */
  conn: Connection;
  /** Ids of the tasks the user's own list last showed. */
  tasks: number[];
}

export interface MixedResult {
  rps: number;
  p50: number;
  p99: number;
  calls: number;
  /** Calls answered with something other than success (races aside), or not answered. */
  failed: number;
  /** Calls refused because somebody else's call changed the same record first (see RACES). */
  raced: number;
  /** Those races per refusal, with how often. */
  races: Map<string, number>;
  /** Why they failed: the first words of each kind of failure, with how often. */
  reasons: Map<string, number>;
  /** Per call: how many were timed and their p99, to tell which call the p99 of the whole comes from. */
  byCall: Map<string, { n: number; p99: number }>;
}

/** A small fixed-seed generator, so both sides of the figure draw the same steps. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

const TOTAL = MIX.reduce((n, [, w]) => n + w, 0);
function draw(r: number): Step {
  let at = r * TOTAL;
  for (const [step, w] of MIX) {
    if (at < w) return step;
    at -= w;
  }
  return 'list';
}

/** The first approver of the seeded leave flow, and the second. */
const APPROVERS = new Set([3, 1]);

const LISTS: Call[] = [
  { path: '/task/list', body: { pageNum: 1, status: '2' }, writes: false },
  { path: '/message/list', body: { pageNum: 1 }, writes: false },
  { path: '/article/list', body: { type: '1', pageNum: 1 }, writes: false },
  { path: '/leave/list', body: { type: 'check', state: '0', pageNum: 1 }, writes: false },
];

/** The calls of one step for `user`; `n` counts the user's steps, `r` is a draw for the choices within the step. */
export function callsOf(step: Step, user: UserState, n: number, r: number, phoneOf: (worker: number) => string): Call[] {
  const task = user.tasks.length ? user.tasks[Math.floor(r * user.tasks.length)]! : 1;
  switch (step) {
    case 'list':
      return [LISTS[n % LISTS.length]!];
    case 'open':
      return [{ path: '/task/find', body: { id: task }, writes: false }];
    case 'report':
      return [{ path: '/task/saveLog', body: { taskId: task, tnum: 1, rate: 1, memo: '按计划推进', imgs: '' }, writes: true }];
    case 'create':
      return n % 2
        ? [{ path: '/leave/add', body: leaveBody(), writes: true }]
        : [{ path: '/task/save', body: taskBody(`混合任务${user.worker}-${n}`, [{ name: `员工${user.worker}`, phone: phoneOf(user.worker) }]), writes: true }];
    case 'approve':
      return APPROVERS.has(user.worker)
        ? [{ path: '/leave/list', body: { type: 'check', state: '0', pageNum: 1 }, writes: false }, { path: '/check/checkSave', body: null, writes: true }]
        : [{ path: '/leave/list', body: { type: 'log', state: '', pageNum: 1 }, writes: false }];
    case 'signIn':
      return [{ path: '/worker/login', body: null, writes: true }, { path: '/worker/logout', body: {}, writes: true }];
  }
}

/** The body the task form sends to create a task for the people of `fzr`, measured by quantity. */
export function taskBody(name: string, fzr: { name: string; phone: string }[]) {
  return {
    itemId: '',
    parentId: '',
    name,
    startTime: '2027-01-04',
    endTime: '2027-01-29',
    type: '1',
    status: '2',
    memo: '按计划推进',
    fzr: JSON.stringify(fzr.map((p) => ({ ...p, num: 10, qz: 100 }))),
    fzrPhone: fzr.at(-1)!.phone,
    rate: 0,
    tnum: 0,
    num: 0,
    qz: 0,
    way: 'num',
  };
}

/** The body the leave form sends: three days, on the seeded leave flow. */
export const leaveBody = () => ({
  ltype: '1',
  btime: '2027-01-04',
  etime: '2027-01-06',
  binfo: 1,
  einfo: 2,
  hours: 3,
  reason: '家中有事',
  process: 2,
  fileinfo: '',
  checkIds: '3,1',
  checkNames: '王强,张伟',
  copyIds: '2',
  copyNames: '李娜',
});

const pct = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]! : 0);

/** Runs `users` users against `target` for `seconds`; every user's calls are timed one by one. */
export async function runMixed(target: Target, users: number, seconds: number, phoneOf: (worker: number) => string): Promise<MixedResult> {
  const states: UserState[] = [];
  for (let from = 0; from < users; from += target.prepareAtOnce) {
    states.push(...(await Promise.all(Array.from({ length: Math.min(target.prepareAtOnce, users - from) }, (_, k) => target.prepare(from + k)))));
  }
  const times: number[] = [];
  const perCall = new Map<string, number[]>();
  let failed = 0;
  let raced = 0;
  const races = new Map<string, number>();
  const reasons = new Map<string, number>();
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    states.map(async (user, u) => {
      const rand = random(u + 1);
      for (let n = 0; performance.now() < until; n++) {
        const step = draw(rand());
        const r = rand();
        for (const call of callsOf(step, user, n, r, phoneOf)) {
          const t = performance.now();
          const timed = () => {
            const took = performance.now() - t;
            times.push(took);
            let list = perCall.get(call.path);
            if (!list) perCall.set(call.path, (list = []));
            list.push(took);
          };
          try {
            await target.send(user, call);
            timed();
          } catch (err) {
            // Answered, and rightly: the call came second to another on the same record.
            if (isRace(err)) {
              raced += 1;
              races.set((err as Refused).message, (races.get((err as Refused).message) ?? 0) + 1);
              timed();
              continue;
            }
            failed += 1;
            const why = (err instanceof Error ? err.message : String(err)).slice(0, 80);
            reasons.set(why, (reasons.get(why) ?? 0) + 1);
          }
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  times.sort((a, b) => a - b);
  const byCall = new Map([...perCall].map(([path, ts]) => [path, { n: ts.length, p99: pct(ts.sort((a, b) => a - b), 0.99) }]));
  await Promise.all(states.map((user) => target.finish(user)));
  return { rps: (times.length + failed) / elapsed, p50: pct(times, 0.5), p99: pct(times, 0.99), calls: times.length, failed, raced, races, reasons, byCall };
}

/** A call refused with an envelope: its code and message. */
export class Refused extends Error {
  constructor(
    readonly call: string,
    readonly code: number,
    readonly msg: string,
  ) {
    super(`${call}: ${code} ${msg}`);
  }
}

/** The refusals that come from two people acting on the same record at once, per call. */
export const RACES: Record<string, string[]> = {
  '/check/checkSave': ['当前不是您的审批环节', '该申请已审批结束'],
  '/task/saveLog': ['当前任务状态不能填报'],
};

export const isRace = (err: unknown): boolean => err instanceof Refused && err.code === 409 && (RACES[err.call]?.includes(err.msg) ?? false);

/**
 * One user's connection: a kept-alive HTTP connection of its own, never shared, so the user's calls
 * wait only for the server (the user sends one call at a time, as the app does).
 */
export class Connection {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  constructor(private readonly base: string) {}

  /** POSTs `body` to `/api<call>`; answers the envelope's `data`, throws Refused for any other code. */
  post(call: string, body: unknown, token?: string): Promise<unknown> {
    const text = JSON.stringify(body ?? {});
    return new Promise((resolve, reject) => {
      const req = http.request(
        `${this.base}/api${call}`,
        {
          method: 'POST',
          agent: this.agent,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...(token ? { token } : {}) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            try {
              const env = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { code: number; msg: string; data: unknown };
              if (env.code !== 200) reject(new Refused(call, env.code, env.msg));
              else resolve(env.data);
            } catch {
              reject(new Error(`${call}: HTTP ${res.statusCode}, not an envelope`));
            }
          });
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** The users on the app's server: each a seeded worker, in turn, signed in once before the run. */
export function appTarget(base: string, signIn: (worker: number) => { phone: string; password: string }, workers: number[]): Target {
  const pending = new Map<UserState, number | null>();
  const old = new Map<UserState, string>();
  const taskIds = (page: unknown) => ((page as { rows?: { id: number }[] } | null)?.rows ?? []).map((r) => r.id);
  const login = async (conn: Connection, worker: number) => ((await conn.post('/worker/login', { ...signIn(worker), cid: '' })) as { token: string }).token;
  return {
    // One sign-in per account at a time: an account's sign-ins in flight together count against its throttle.
    prepareAtOnce: workers.length,
    async prepare(u) {
      const worker = workers[u % workers.length]!;
      const conn = new Connection(base);
      const token = await login(conn, worker);
      const user: UserState = { worker, token, conn, tasks: [] };
      user.tasks = taskIds(await conn.post('/task/list', { pageNum: 1, status: '2' }, token));
      return user;
    },
    async send(user, call) {
      try {
        return await sendAs(user, call);
      } catch (err) {
        // Another phone of the same account pushed this session out (an account holds only so many
        // sessions): the call failed, and the app sends its user to sign in again, as here.
        if (err instanceof Refused && err.code === 401 && call.path !== '/worker/logout') user.token = await login(user.conn, user.worker);
        throw err;
      }
    },
    async finish(user) {
      // One run's sessions signed out, so the next run's sign-ins push out no one else's.
      // A session already ended (pushed out by another sign-in) has nothing left to sign out.
      await user.conn.post('/worker/logout', {}, user.token).catch(() => {});
      user.conn.close();
    },
  };
  async function sendAs(user: UserState, call: Call): Promise<unknown> {
    const { conn } = user;
    if (call.path === '/worker/login') {
      old.set(user, user.token);
      user.token = await login(conn, user.worker);
      return null;
    }
    if (call.path === '/worker/logout') return conn.post(call.path, {}, old.get(user));
    if (call.path === '/check/checkSave') {
      const fid = pending.get(user);
      // Nothing waiting any more: the approver looks at the list again instead.
      if (!fid) return conn.post('/leave/list', { type: 'check', state: '0', pageNum: 1 }, user.token);
      pending.set(user, null);
      return conn.post(call.path, { fid, atype: 'qj', checkstate: '1', remake: '同意' }, user.token);
    }
    const data = await conn.post(call.path, call.body, user.token);
    if (call.path === '/task/list') {
      const ids = taskIds(data);
      if (ids.length) user.tasks = ids;
    }
    if (call.path === '/leave/list' && (call.body as { type: string }).type === 'check') {
      pending.set(user, (data as { rows: { lid: number }[] }).rows[0]?.lid ?? null);
    }
    return data;
  }
}

/** The same users on the floor: every reading call to its read, every writing call to its insert. */
export function floorTarget(base: string): Target {
  return {
    prepareAtOnce: Infinity,
    async prepare(u) {
      return { worker: u, token: '', conn: new Connection(base), tasks: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] };
    },
    send(user, call) {
      return call.writes ? user.conn.post('/insert', call.body ?? {}) : user.conn.post('/read', { pageNum: 1, status: '2' });
    },
    async finish(user) {
      user.conn.close();
    },
  };
}
