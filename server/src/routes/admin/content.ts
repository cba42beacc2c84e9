import type { FastifyInstance, FastifyRequest } from 'fastify';
import { VIDEO_MAX_MB, adminContent } from '../../../../contract/adminContent.js';
import { legacyAdminCall } from '../../adminRoute.js';
import { audit, auditOf } from '../../audit.js';
import { nowText, prepared } from '../../db/index.js';
import { inTransaction } from '../../db/transaction.js';
import { notFound, refuse } from '../../envelope.js';
import { workerOf } from '../../route.js';
import { publicAddress, publicAddresses } from '../../files/addresses.js';
import { cleanResume } from '../../rules/workerData.js';
import { storedFileQuotaNow, storedUploadPath } from '../../rules/storedFiles.js';
import { checkedExtension, checkedVideoLength, keepFile, storedPathOf } from '../../rules/consoleFiles.js';
import { DEFAULT_UPDATE_TITLE, publishUpdate } from '../../admin/routes.js';

const ARTICLE_COLUMNS = `id, type, title, facephoto, create_by AS createBy, create_time AS createTime, update_time AS updateTime,
  published, fileinfo, file_name AS fileName`;

interface ArticleDbRow {
  id: number;
  type: number;
  title: string;
  facephoto: string;
  createBy: string;
  createTime: string;
  updateTime: string | null;
  published: number;
  fileinfo: string;
  fileName: string;
  content?: string | null;
}

/** What the rich text of an article may hold: the résumé editor's formatting, with our pictures only. */
const bodyLength = (html: string) => html.replace(/<[^>]*>/g, '').trim().length + (html.match(/<img /g)?.length ?? 0);

export default async function adminContentRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;
  const note = (req: FastifyRequest, action: `admin-${string}`, detail: unknown) => audit(db, auditOf(req, action, JSON.stringify(detail)));
  const quota = storedFileQuotaNow(app);
  const toArticle = (r: ArticleDbRow) => ({
    ...r,
    published: r.published === 1,
    facephoto: publicAddresses(config.publicUrl, r.facephoto),
    fileinfo: publicAddresses(config.publicUrl, r.fileinfo),
  });

  legacyAdminCall(
    app,
    '/admin/fileStore',
    adminContent.fileStore,
    (req) => {
      const worker = workerOf(req);
      const bytes = Buffer.from(req.body.data, 'base64');
      const ext = checkedExtension(req.body.kind, req.body.name, bytes);
      const duration = req.body.kind === 'video' ? checkedVideoLength(bytes) : null;
      quota.check(worker, bytes.length);
      const fileName = keepFile(config.dataDir, ext, bytes);
      quota.record(worker, fileName.slice(fileName.lastIndexOf('/') + 1), bytes.length);
      return { url: publicAddress(config.publicUrl, fileName), fileName, duration };
    },
    { bodyLimit: Math.ceil(((VIDEO_MAX_MB + 1) * 1024 * 1024 * 4) / 3) + 64 * 1024 },
  );

  const findArticle = prepared(db, `SELECT ${ARTICLE_COLUMNS}, coalesce(content, context, '') AS content FROM articles WHERE id = ?`);
  const articleOf = (id: number): ArticleDbRow => {
    const row = findArticle.get(id) as ArticleDbRow | undefined;
    if (!row) throw notFound('文章不存在或已删除');
    return row;
  };

  legacyAdminCall(app, '/admin/articleList', adminContent.articleList, (req) => {
    const key = `%${(req.body.key ?? '').trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const size = req.body.pageSize ?? 20;
    const where = `WHERE type = ? AND title LIKE ? ESCAPE '\\'`;
    const total = db.prepare(`SELECT count(*) FROM articles ${where}`).pluck().get(req.body.type, key) as number;
    const pageNum = req.body.pageNum ?? 1;
    const rows = db
      .prepare(`SELECT ${ARTICLE_COLUMNS} FROM articles ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`)
      .all(req.body.type, key, size, (pageNum - 1) * size) as ArticleDbRow[];
    return { page: { pageNum, pageTotal: Math.ceil(total / size) }, rows: rows.map(toArticle), total };
  });

  legacyAdminCall(app, '/admin/articleGet', adminContent.articleGet, (req) => {
    const row = articleOf(Number(req.body.id));
    return { ...toArticle(row), content: row.content ?? '' };
  });

  legacyAdminCall(app, '/admin/articleSave', adminContent.articleSave, (req) => {
    const b = req.body;
    const host = req.headers.host;
    const title = b.title.trim();
    if (!title) throw refuse('请输入标题');
    let cover = '';
    if (b.facephoto.trim()) {
      const p = storedUploadPath(b.facephoto.trim(), config, host);
      if (!p) throw refuse('封面须为上传的图片');
      cover = p;
    }
    let file = '';
    if (b.fileinfo.trim()) {
      const p = storedPathOf(b.fileinfo.trim(), config.publicUrl, config.dataDir, 'document');
      if (!p) throw refuse('附件须为上传的文档');
      file = p;
    }
    const content = cleanResume(b.content, config, host);
    if (bodyLength(content) === 0 && !file) throw refuse('请输入正文或上传附件');
    const fileName = file ? b.fileName.trim().slice(0, 200) || '附件' : '';
    return inTransaction(db, () => {
      if (b.id === undefined) {
        const name = db.prepare('SELECT name FROM workers WHERE id = ?').pluck().get(workerOf(req)) as string;
        const id = Number(
          db
            .prepare(
              `INSERT INTO articles (type, title, facephoto, content, fileinfo, file_name, create_by, create_time, published)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
            )
            .run(b.type, title, cover, content, file, fileName, name, nowText()).lastInsertRowid,
        );
        note(req, 'admin-article-added', { id, type: b.type, title });
        return { id };
      }
      const id = Number(b.id);
      const before = articleOf(id);
      if (before.type !== b.type) throw refuse('文章类型不能修改');
      db.prepare(
        `UPDATE articles SET title = ?, facephoto = ?, content = ?, context = NULL, fileinfo = ?, file_name = ?, update_time = ? WHERE id = ?`,
      ).run(title, cover, content, file, fileName, nowText(), id);
      note(req, 'admin-article-edited', { id, type: b.type, before: before.title, after: title });
      return { id };
    });
  });

  legacyAdminCall(app, '/admin/articlePublish', adminContent.articlePublish, (req) => {
    const id = Number(req.body.id);
    inTransaction(db, () => {
      const row = articleOf(id);
      const published = req.body.published ? 1 : 0;
      if (row.published === published) return;
      // Publishing dates the article, so it heads the phone's list as the newest.
      if (published) db.prepare('UPDATE articles SET published = 1, create_time = ? WHERE id = ?').run(nowText(), id);
      else db.prepare('UPDATE articles SET published = 0 WHERE id = ?').run(id);
      note(req, published ? 'admin-article-published' : 'admin-article-withdrawn', { id, title: row.title });
    });
    return null;
  });

  legacyAdminCall(app, '/admin/articleDelete', adminContent.articleDelete, (req) => {
    const id = Number(req.body.id);
    inTransaction(db, () => {
      const row = articleOf(id);
      if (row.published === 1) throw refuse('已发布的文章请先撤回再删除');
      db.prepare('DELETE FROM articles WHERE id = ?').run(id);
      db.prepare("UPDATE adverts SET link = '' WHERE link = ?").run(`article:${id}`);
      note(req, 'admin-article-deleted', { id, title: row.title });
    });
    return null;
  });

  const ADVERT_SELECT = `SELECT v.id, v.type, v.title, v.image, v.link, v.enabled, a.title AS linkTitle
    FROM adverts v LEFT JOIN articles a ON v.link LIKE 'article:%' AND a.id = CAST(substr(v.link, 9) AS INTEGER)`;
  const toAdvert = (r: { enabled: number; image: string } & Record<string, unknown>) => ({ ...r, enabled: r.enabled === 1, image: publicAddresses(config.publicUrl, r.image) });
  const advertOf = (id: number) => {
    const r = db.prepare(`${ADVERT_SELECT} WHERE v.id = ?`).get(id) as { id: number; title: string; image: string; link: string; enabled: number } | undefined;
    if (!r) throw notFound('广告不存在或已删除');
    return r;
  };
  /** A link as it is kept: an existing article by id, or a web address. */
  const checkedLink = (text: string): string => {
    const link = text.trim();
    if (link === '') return '';
    const article = /^article:([1-9]\d{0,9})$/.exec(link);
    if (article) {
      if (!db.prepare('SELECT 1 FROM articles WHERE id = ?').get(Number(article[1]))) throw refuse('链接的文章不存在');
      return link;
    }
    if (!/^https?:\/\/[^\s]+$/i.test(link)) throw refuse('链接须为文章或 http:// / https:// 开头的网址');
    return link;
  };

  legacyAdminCall(app, '/admin/advertList', adminContent.advertList, () =>
    (db.prepare(`${ADVERT_SELECT} ORDER BY v.sort, v.id`).all() as { enabled: number; image: string }[]).map(toAdvert),
  );

  legacyAdminCall(app, '/admin/advertSave', adminContent.advertSave, (req) => {
    const b = req.body;
    const title = b.title.trim();
    if (!title) throw refuse('请输入标题');
    const link = checkedLink(b.link);
    return inTransaction(db, () => {
      if (b.id === undefined) {
        const image = storedUploadPath(b.image.trim(), config, req.headers.host);
        if (!image) throw refuse('请上传广告图片');
        const sort = db.prepare('SELECT coalesce(max(sort) + 1, 0) FROM adverts').pluck().get() as number;
        const id = Number(
          db.prepare(`INSERT INTO adverts (type, title, image, cover, sort, link, enabled) VALUES ('image', ?, ?, '', ?, ?, ?)`).run(title, image, sort, link, b.enabled ? 1 : 0).lastInsertRowid,
        );
        note(req, 'admin-advert-added', { id, title, link, enabled: b.enabled });
        return { id };
      }
      const id = Number(b.id);
      const before = advertOf(id);
      // A seeded picture under the app's own folder may stay as it is; a new one must be an upload.
      const kept = b.image.trim() === publicAddresses(config.publicUrl, before.image) ? before.image : storedUploadPath(b.image.trim(), config, req.headers.host);
      if (!kept) throw refuse('请上传广告图片');
      db.prepare('UPDATE adverts SET title = ?, image = ?, link = ?, enabled = ? WHERE id = ?').run(title, kept, link, b.enabled ? 1 : 0, id);
      note(req, 'admin-advert-edited', { id, before: { title: before.title, link: before.link, enabled: before.enabled === 1 }, after: { title, link, enabled: b.enabled } });
      return { id };
    });
  });

  legacyAdminCall(app, '/admin/advertOrder', adminContent.advertOrder, (req) => {
    inTransaction(db, () => {
      const all = db.prepare('SELECT id FROM adverts ORDER BY id').pluck().all() as number[];
      const given = [...req.body.ids].sort((x, y) => x - y);
      if (given.length !== all.length || given.some((id, i) => id !== all[i])) throw refuse('广告列表已变化，请刷新后重试');
      const set = db.prepare('UPDATE adverts SET sort = ? WHERE id = ?');
      req.body.ids.forEach((id, i) => set.run(i, id));
      note(req, 'admin-advert-ordered', { ids: req.body.ids });
    });
    return null;
  });

  legacyAdminCall(app, '/admin/advertDelete', adminContent.advertDelete, (req) => {
    const id = Number(req.body.id);
    inTransaction(db, () => {
      const before = advertOf(id);
      db.prepare('DELETE FROM adverts WHERE id = ?').run(id);
      note(req, 'admin-advert-deleted', { id, title: before.title });
    });
    return null;
  });

  const versions = prepared(
    db,
    `SELECT v.id, v.code, v.name, v.url, v.content, w.name AS publishedBy, v.published_at AS publishedAt
     FROM app_versions v LEFT JOIN workers w ON w.id = v.published_by ORDER BY v.id DESC`,
  );
  legacyAdminCall(app, '/admin/versionList', adminContent.versionList, () => versions.all());

  legacyAdminCall(app, '/admin/versionPublish', adminContent.versionPublish, (req) => {
    const { code, url, content } = req.body;
    const name = req.body.name.trim();
    const latest = db.prepare('SELECT max(code) FROM app_versions').pluck().get() as number | null;
    if (latest !== null && code <= latest) throw refuse(`版本号须大于已发布的 ${latest}`);
    const pushed = publishUpdate(app, { code, url, content }, DEFAULT_UPDATE_TITLE, () =>
      inTransaction(db, () => {
        db.prepare('INSERT INTO app_versions (code, name, url, content, published_by, published_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          code,
          name,
          url,
          content,
          workerOf(req),
          nowText(),
        );
        note(req, 'admin-version-published', { code, name, url });
        audit(db, auditOf(req, 'update-published', `code ${code}: ${url}`));
      }),
    );
    return { pushed };
  });
}
