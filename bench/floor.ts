import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';

/**
 * The floor of the call figures: the least a Fastify server must do to answer a call like the
 * lists' and the forms'. `POST /api/read` checks a body of the task list's shape, reads one row of
 * a SQLite table by its primary key and answers it in a page envelope through a reply schema;
 * `POST /api/insert` inserts one row per call in its own transaction, with the durability the
 * server runs with (WAL, synchronous=FULL), and answers the new id. Its database is a file of its
 * own in DATA_DIR.
 */
const dir = process.env.DATA_DIR;
if (!dir) throw new Error('the floor server needs DATA_DIR');
fs.mkdirSync(dir, { recursive: true });
const db = new Database(path.join(dir, 'floor.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec(`CREATE TABLE IF NOT EXISTS rows (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, type TEXT NOT NULL, status TEXT NOT NULL, rate INTEGER NOT NULL,
  num INTEGER NOT NULL, start_time TEXT NOT NULL, end_time TEXT NOT NULL, memo TEXT NOT NULL, create_time TEXT NOT NULL)`);
const insert = db.prepare(
  "INSERT INTO rows (name, type, status, rate, num, start_time, end_time, memo, create_time) VALUES (?, '1', ?, 0, 100, '2027-01-01', '2027-01-31', ?, datetime('now'))",
);
if (db.prepare('SELECT count(*) FROM rows').pluck().get() === 0) {
  db.transaction(() => {
    for (let i = 1; i <= 1000; i++) insert.run(`任务${i}`, '2', '按计划推进');
  })();
}
const read = db.prepare('SELECT id, name, type, status, rate, num, start_time AS startTime, end_time AS endTime, memo, create_time AS createTime FROM rows WHERE id = ?');

const Row = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    type: { type: 'string' },
    status: { type: 'string' },
    rate: { type: 'integer' },
    num: { type: 'integer' },
    startTime: { type: 'string' },
    endTime: { type: 'string' },
    memo: { type: 'string' },
    createTime: { type: 'string' },
  },
} as const;
const envelope = (data: object) => ({ type: 'object', properties: { code: { type: 'integer' }, msg: { type: 'string' }, data } }) as const;

const app = Fastify({ logger: false });
app.get('/', async () => ({ floor: true }));
app.post<{ Body: { pageNum?: number; status: string } }>(
  '/api/read',
  {
    schema: {
      body: {
        type: 'object',
        properties: { pageNum: { type: 'integer', minimum: 1, maximum: 100000 }, status: { type: 'string', maxLength: 20 } },
        required: ['status'],
        additionalProperties: false,
      },
      response: {
        200: envelope({
          type: 'object',
          properties: {
            page: { type: 'object', properties: { pageNum: { type: 'integer' }, pageTotal: { type: 'integer' } } },
            rows: { type: 'array', items: Row },
            total: { type: 'integer' },
          },
        }),
      },
    },
  },
  async (req) => {
    const pageNum = req.body.pageNum ?? 1;
    const row = read.get(((pageNum - 1) % 1000) + 1);
    return { code: 200, msg: '操作成功', data: { page: { pageNum, pageTotal: 1 }, rows: row ? [row] : [], total: row ? 1 : 0 } };
  },
);
app.post<{ Body: Record<string, unknown> }>(
  '/api/insert',
  {
    schema: {
      // Any form's fields: the figure is the write, not the check.
      body: { type: 'object', additionalProperties: true },
      response: { 200: envelope({ type: 'object', properties: { id: { type: 'integer' } } }) },
    },
  },
  async () => ({ code: 200, msg: '操作成功', data: { id: Number(insert.run('新任务', '2', '说明').lastInsertRowid) } }),
);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
console.log('listening');
process.on('SIGTERM', () => void app.close().then(() => (db.close(), process.exit(0))));
