import type { FastifyInstance } from 'fastify';
import { mystyle } from '../../../contract/mystyle.js';
import { legacyCall, workerOf } from '../route.js';
import { badRequest, refuse } from '../envelope.js';
import { nowText, paged } from '../db/index.js';
import { storedUploadPath } from '../rules/storedFiles.js';
import { publicAddresses } from './common.js';

import { MAX_PICTURES as MAX_STYLE_PICTURES, STYLE_TEXT_MAX as MAX_STYLE_TEXT } from '../../../shared/limits.js';

// The post form's counter and uploader allow as much.
export { MAX_STYLE_PICTURES, MAX_STYLE_TEXT };

interface PostRow {
  id: number;
  title: string;
  imgs: string | null;
  createTime: string;
  workerId: number;
  workerName: string;
  headImg: string | null;
}

// The author comes with what every reader may see of them, nothing more.
const COLUMNS = `p.id, p.title, p.imgs, p.create_time AS createTime,
  w.id AS workerId, w.name AS workerName, w.head_img AS headImg`;

const shape = (r: PostRow, publicUrl: string) => ({
  id: r.id,
  title: r.title,
  imgs: publicAddresses(publicUrl, r.imgs),
  createTime: r.createTime,
  worker: { id: r.workerId, name: r.workerName, headImg: r.headImg ?? '' },
});

export default async function mystyleRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;

  legacyCall(
    app,
    '/mystyle/list',
    mystyle.list,
    (req) => {
      const type = req.body.type ?? '';
      if (type !== '' && type !== 'my') throw badRequest('列表类型不正确');
      const mine = type === 'my';
      const where = mine ? 'WHERE p.worker_id = ?' : '';
      const params = mine ? [workerOf(req)] : [];
      const page = paged<PostRow>(
        db,
        `SELECT count(*) FROM style_posts p ${where}`,
        `SELECT ${COLUMNS} FROM style_posts p JOIN workers w ON w.id = p.worker_id ${where} ORDER BY p.create_time DESC, p.id DESC`,
        params,
        req.body.pageNum ?? 1,
      );
      return { ...page, rows: page.rows.map((r) => shape(r, app.config.publicUrl)) };
    },
  );

  const insert = db.prepare('INSERT INTO style_posts (worker_id, title, imgs, create_time) VALUES (?, ?, ?, ?)');
  legacyCall(
    app,
    '/mystyle/save',
    mystyle.save,
    (req) => {
      const title = req.body.title.trim();
      if (title === '') throw refuse('请输入您此刻的想法');
      if ([...title].length > MAX_STYLE_TEXT) throw refuse(`内容不能超过${MAX_STYLE_TEXT}个字`);
      const sent = (req.body.imgs ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
      if (sent.length > MAX_STYLE_PICTURES) throw refuse(`最多上传${MAX_STYLE_PICTURES}张图片`);
      const imgs = sent.map((a) => storedUploadPath(a, app.config, req.host));
      if (!imgs.every((p) => p !== null)) throw refuse('图片地址不正确，请重新上传');
      insert.run(workerOf(req), title, imgs.length ? imgs.join(',') : null, nowText());
      return null;
    },
  );

  const authorOf = db.prepare('SELECT worker_id FROM style_posts WHERE id = ?').pluck();
  const remove = db.prepare('DELETE FROM style_posts WHERE id = ? AND worker_id = ?');
  legacyCall(app, '/mystyle/del', mystyle.del, (req) => {
    const id = typeof req.body.id === 'number' ? req.body.id : Number(req.body.id);
    const author = authorOf.get(id) as number | undefined;
    if (author === undefined) throw refuse('该风采不存在或已删除');
    if (author !== workerOf(req)) throw refuse('只能删除自己发表的风采');
    remove.run(id, author);
    return null;
  });
}
