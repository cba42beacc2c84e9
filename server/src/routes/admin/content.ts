/*
 * Registers the console's calls for storing uploads and for managing articles, adverts and app
 * versions. Each handler receives a transaction handle, and an edit's reads, writes and audit note
 * go through that one handle. Files travel as stored paths inside: a save turns the reference it
 * is sent into a stored path or refuses it, and the article and advert reads turn paths back into
 * public addresses. The file store call yields both forms of a new file's location.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { VIDEO_MAX_MB, adminContent } from '../../../../contract/adminContent.js';
import { adminCall } from '../../adminRoute.js';
import { awayFromTheDatabase } from '../admin.js';
import { audit, auditOf } from '../../store/audit.js';
import type { Tx } from '../../store/driver.js';
import {
  addAdvert,
  addArticle,
  advertById,
  advertIds,
  adverts,
  articleById,
  articleExists,
  articlePage,
  deleteAdvert,
  deleteArticle,
  setAdvertSort,
  setArticlePublished,
  updateAdvert,
  updateArticle,
  type StoredAdvert,
  type StoredArticle,
} from '../../store/content.js';
import { addVersion, latestVersionCode, versions } from '../../store/versions.js';
import { workerName } from '../../store/workers.js';
import { notFound, refuse } from '../../envelope.js';
import { workerOf } from '../../route.js';
import { publicAddress, publicAddresses } from '../../files/addresses.js';
import { cleanResume } from '../../rules/workerData.js';
import { storedFileQuota, storedUploadPath } from '../../rules/storedFiles.js';
import { checkedExtension, checkedVideoLength, freshStoredPath, keepFile, storedPathOf } from '../../rules/consoleFiles.js';
import { DEFAULT_UPDATE_TITLE, publishUpdate } from '../../admin/routes.js';

/** What the rich text of an article may hold: the résumé editor's formatting, with our pictures only. */
const bodyLength = (html: string) => html.replace(/<[^>]*>/g, '').trim().length + (html.match(/<img /g)?.length ?? 0);

export default async function adminContentRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app;
  // Writes one audit line with the detail as JSON. The type of the action admits only names
  // starting with admin-, so an entry under another name has to call audit itself.
  const note = (tx: Tx, req: FastifyRequest, action: `admin-${string}`, detail: unknown) => audit(tx, auditOf(req, action, JSON.stringify(detail)));
  const quota = storedFileQuota(config);
  // Returns a copy with public addresses and leaves the stored row as it was. It is generic so
  // that rows carrying more than the basic article fields keep them, and their type, on the way
  // out.
  const shownArticle = <A extends StoredArticle>(r: A): A => ({
    ...r,
    facephoto: publicAddresses(config.publicUrl, r.facephoto),
    fileinfo: publicAddresses(config.publicUrl, r.fileinfo),
  });
  const shownAdvert = (r: StoredAdvert): StoredAdvert => ({ ...r, image: publicAddresses(config.publicUrl, r.image) });

  // Base64 spends 4 characters on 3 bytes, so the body limit is the largest video plus 1 MB,
  // scaled by 4/3, with 64 KB more for the rest of the JSON. A 2 MB maximum would give 3 MB × 4/3
  // = 4 MB, plus 64 KB.
  adminCall(
    app,
    '/admin/fileStore',
    adminContent.fileStore,
    async (req, tx) => {
      const worker = workerOf(req);
      // Up to 50 MB decoded and its kind and length read from the bytes: away from the database.
      const { bytes, ext, duration } = await awayFromTheDatabase(req, tx, () => {
        // Buffer.from does not throw on characters outside base64, it skips them, so broken input
        // only shows up in the checks on the decoded bytes.
        const bytes = Buffer.from(req.body.data, 'base64');
        const ext = checkedExtension(req.body.kind, req.body.name, bytes);
        return { bytes, ext, duration: req.body.kind === 'video' ? checkedVideoLength(bytes) : null };
      });
      // The quota counts decoded bytes, not the longer base64 text, which is why it can only be
      // checked after the decoding.
      await quota.check(tx, worker, bytes.length);
      const fileName = freshStoredPath(ext);
      // The record is keyed by the last path segment alone: a path a/b/c.png is recorded as c.png.
      await quota.record(tx, worker, fileName.slice(fileName.lastIndexOf('/') + 1), bytes.length);
      // The file last: a failure to write it undoes its record, and no statement waits on the disk.
      keepFile(config.uploadDir, fileName, bytes);
      return { url: publicAddress(config.publicUrl, fileName), fileName, duration };
    },
    { bodyLimit: Math.ceil(((VIDEO_MAX_MB + 1) * 1024 * 1024 * 4) / 3) + 64 * 1024 },
  );

  // Throws when there is no such article, so callers can use the row without testing it.
  const articleOf = async (tx: Tx, id: number) => {
    const row = await articleById(tx, id);
    if (!row) throw notFound('文章不存在或已删除');
    return row;
  };

  adminCall(app, '/admin/articleList', adminContent.articleList, async (req, tx) => {
    // A missing search key counts as an empty one, and a missing page means page 1 with 20 rows.
    const page = await articlePage(tx, req.body.type, (req.body.key ?? '').trim(), req.body.pageNum ?? 1, req.body.pageSize ?? 20);
    return { ...page, rows: page.rows.map(shownArticle) };
  });

  adminCall(app, '/admin/articleGet', adminContent.articleGet, async (req, tx) => shownArticle(await articleOf(tx, Number(req.body.id))));

  adminCall(app, '/admin/articleSave', adminContent.articleSave, async (req, tx) => {
    const b = req.body;
    const host = req.headers.host;
    const title = b.title.trim();
    if (!title) throw refuse('请输入标题');
    // An empty cover is allowed and stored as an empty string, but one that does not resolve to a
    // stored upload is refused instead of being dropped silently.
    let cover = '';
    if (b.facephoto.trim()) {
      const p = storedUploadPath(b.facephoto.trim(), config, host);
      if (!p) throw refuse('封面须为上传的图片');
      cover = p;
    }
    let file = '';
    if (b.fileinfo.trim()) {
      const p = storedPathOf(b.fileinfo.trim(), config.publicUrl, config.uploadDir, 'document');
      if (!p) throw refuse('附件须为上传的文档');
      file = p;
    }
    // Cleaned before it is measured, so markup that the cleaning removes cannot pass for a body in
    // the next check.
    const content = cleanResume(b.content, config, host);
    // The length is the text without its tags plus one for each picture: <p> </p> gives 0 and is
    // refused unless a document is attached, while a lone <img src="x"> gives 1 and passes.
    if (bodyLength(content) === 0 && !file) throw refuse('请输入正文或上传附件');
    // The shown name is kept only along with an attachment. It is cut to 200 characters, and a
    // blank one falls back to the default label.
    const fileName = file ? b.fileName.trim().slice(0, 200) || '附件' : '';
    const text = { title, facephoto: cover, content, fileinfo: file, fileName };
    if (b.id === undefined) {
      // The administrator's check has just read this worker.
      const name = (await workerName(tx, workerOf(req))) ?? '';
      const id = await addArticle(tx, b.type, text, name);
      await note(tx, req, 'admin-article-added', { id, type: b.type, title });
      return { id };
    }
    const id = Number(b.id);
    // Read before the update because the audit note needs the old title as well as the new one.
    const before = await articleOf(tx, id);
    if (before.type !== b.type) throw refuse('文章类型不能修改');
    await updateArticle(tx, id, text);
    await note(tx, req, 'admin-article-edited', { id, type: b.type, before: before.title, after: title });
    return { id };
  });

  adminCall(app, '/admin/articlePublish', adminContent.articlePublish, async (req, tx) => {
    const id = Number(req.body.id);
    const row = await articleOf(tx, id);
    const published = req.body.published;
    // Repeating a request that changes nothing succeeds without a write or a second audit line.
    if (row.published === published) return null;
    await setArticlePublished(tx, id, published);
    await note(tx, req, published ? 'admin-article-published' : 'admin-article-withdrawn', { id, title: row.title });
    return null;
  });

  adminCall(app, '/admin/articleDelete', adminContent.articleDelete, async (req, tx) => {
    const id = Number(req.body.id);
    const row = await articleOf(tx, id);
    // Deleting takes two steps: a published article has to be withdrawn first.
    if (row.published) throw refuse('已发布的文章请先撤回再删除');
    await deleteArticle(tx, id);
    await note(tx, req, 'admin-article-deleted', { id, title: row.title });
    return null;
  });

  const advertOf = async (tx: Tx, id: number) => {
    const r = await advertById(tx, id);
    if (!r) throw notFound('广告不存在或已删除');
    return r;
  };
  /** A link as it is kept: an existing article by id, or a web address. */
  const checkedLink = async (tx: Tx, text: string): Promise<string> => {
    const link = text.trim();
    // An empty link is valid and means the advert leads nowhere.
    if (link === '') return '';
    // Matches article:12 but not article:0 or article:012. Those fall through to the web address
    // test below and are refused there.
    const article = /^article:([1-9]\d{0,9})$/.exec(link);
    if (article) {
      if (!(await articleExists(tx, Number(article[1])))) throw refuse('链接的文章不存在');
      return link;
    }
    // The scheme may be in either case, at least one character must follow it, and whitespace
    // anywhere in the address is refused.
    if (!/^https?:\/\/[^\s]+$/i.test(link)) throw refuse('链接须为文章或 http:// / https:// 开头的网址');
    return link;
  };

  adminCall(app, '/admin/advertList', adminContent.advertList, async (_req, tx) => (await adverts(tx)).map(shownAdvert));

  adminCall(app, '/admin/advertSave', adminContent.advertSave, async (req, tx) => {
    const b = req.body;
    const title = b.title.trim();
    if (!title) throw refuse('请输入标题');
    const link = await checkedLink(tx, b.link);
    if (b.id === undefined) {
      const image = storedUploadPath(b.image.trim(), config, req.headers.host);
      if (!image) throw refuse('请上传广告图片');
      const id = await addAdvert(tx, { title, image, link, enabled: b.enabled });
      await note(tx, req, 'admin-advert-added', { id, title, link, enabled: b.enabled });
      return { id };
    }
    const id = Number(b.id);
    // The old row serves twice: its picture, in the public form the list shows, tells whether the
    // client sent the same picture back, and its fields go into the audit note.
    const before = await advertOf(tx, id);
    // A seeded picture under the app's own folder may stay as it is; a new one must be an upload.
    const kept = b.image.trim() === publicAddresses(config.publicUrl, before.image) ? before.image : storedUploadPath(b.image.trim(), config, req.headers.host);
    if (!kept) throw refuse('请上传广告图片');
    await updateAdvert(tx, id, { title, image: kept, link, enabled: b.enabled });
    await note(tx, req, 'admin-advert-edited', { id, before: { title: before.title, link: before.link, enabled: before.enabled }, after: { title, link, enabled: b.enabled } });
    return { id };
  });

  adminCall(app, '/admin/advertOrder', adminContent.advertOrder, async (req, tx) => {
    const all = await advertIds(tx);
    // Sorted as a copy, because the order in the request is the very thing to be saved further
    // down.
    const given = [...req.body.ids].sort((x, y) => x - y);
    // The request must name exactly the stored adverts, which relies on advertIds being in
    // ascending order. With 1, 2, 5 stored, a request of 5, 1, 2 passes, while 5, 5, 1 sorts to 1,
    // 5, 5 and is refused, as is a list that misses a new advert.
    if (given.length !== all.length || given.some((id, i) => id !== all[i])) throw refuse('广告列表已变化，请刷新后重试');
    // The position becomes the sort value: 5, 1, 2 gives advert 5 the value 0, advert 1 the value
    // 1 and advert 2 the value 2.
    for (const [i, id] of req.body.ids.entries()) await setAdvertSort(tx, id, i);
    await note(tx, req, 'admin-advert-ordered', { ids: req.body.ids });
    return null;
  });

  adminCall(app, '/admin/advertDelete', adminContent.advertDelete, async (req, tx) => {
    const id = Number(req.body.id);
    const before = await advertOf(tx, id);
    await deleteAdvert(tx, id);
    await note(tx, req, 'admin-advert-deleted', { id, title: before.title });
    return null;
  });

  adminCall(app, '/admin/versionList', adminContent.versionList, async (_req, tx) => versions(tx));

  adminCall(app, '/admin/versionPublish', adminContent.versionPublish, async (req, tx) => {
    const { code, url, content } = req.body;
    const name = req.body.name.trim();
    const latest = await latestVersionCode(tx);
    // The code must be strictly greater than the latest one. With nothing published yet, latest is
    // null and this check lets any code through.
    if (latest !== null && code <= latest) throw refuse(`版本号须大于已发布的 ${latest}`);
    // The version row and both audit lines are handed over as a callback, so publishUpdate decides
    // when they are written relative to its own work.
    const pushed = await publishUpdate(app, tx, { code, url, content }, DEFAULT_UPDATE_TITLE, async () => {
      await addVersion(tx, { code, name, url, content }, workerOf(req));
      await note(tx, req, 'admin-version-published', { code, name, url });
      await audit(tx, auditOf(req, 'update-published', `code ${code}: ${url}`));
    });
    return { pushed };
  });
}
