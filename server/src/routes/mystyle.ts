/*
 * Serves the style post calls: a paged list, publishing and deleting. Pictures are stored as the
 * paths that storedUploadPath gives, joined with commas, and turned into public addresses when
 * listed. A list for one worker or for everybody comes from the same store call, told apart by a
 * worker id or null.
 */
import type { FastifyInstance } from 'fastify';
import { mystyle } from '../../../contract/mystyle.js';
import { call, workerOf } from '../route.js';
import { badRequest, refuse } from '../envelope.js';
import { nowText } from '../time.js';
import { storedUploadPath } from '../rules/storedFiles.js';
import { addStylePost, removeStylePost, stylePostAuthor, stylePostPage } from '../store/styles.js';
import { publicAddresses } from '../files/addresses.js';

import { MAX_PICTURES as MAX_STYLE_PICTURES, STYLE_TEXT_MAX as MAX_STYLE_TEXT } from '../../../shared/limits.js';

// The post form's counter and uploader allow as much.
export { MAX_STYLE_PICTURES, MAX_STYLE_TEXT };

export default async function mystyleRoutes(app: FastifyInstance): Promise<void> {
  const { publicUrl } = app.config;

  call(app, '/mystyle/list', mystyle.list, async (req, tx) => {
    const type = req.body.type ?? '';
    if (type !== '' && type !== 'my') throw badRequest('列表类型不正确');
    const page = await stylePostPage(tx, type === 'my' ? workerOf(req) : null, req.body.pageNum ?? 1);
    return { ...page, rows: page.rows.map((p) => ({ ...p, imgs: publicAddresses(publicUrl, p.imgs) })) };
  });

  call(app, '/mystyle/save', mystyle.save, async (req, tx) => {
    const title = req.body.title.trim();
    if (title === '') throw refuse('请输入您此刻的想法');
    // Spreading counts code points, so an emoji that takes two units of `length` counts as one
    // character.
    if ([...title].length > MAX_STYLE_TEXT) throw refuse(`内容不能超过${MAX_STYLE_TEXT}个字`);
    const sent = (req.body.imgs ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
    if (sent.length > MAX_STYLE_PICTURES) throw refuse(`最多上传${MAX_STYLE_PICTURES}张图片`);
    const imgs = sent.map((a) => storedUploadPath(a, app.config, req.host));
    // One bad address refuses the whole post; nothing has been written by then.
    if (!imgs.every((p) => p !== null)) throw refuse('图片地址不正确，请重新上传');
    await addStylePost(tx, { workerId: workerOf(req), title, imgs: imgs.length ? imgs.join(',') : null, createTime: nowText() });
    return null;
  });

  call(app, '/mystyle/del', mystyle.del, async (req, tx) => {
    const id = typeof req.body.id === 'number' ? req.body.id : Number(req.body.id);
    // The author is looked up first, so a missing post and a colleague's post get different
    // messages.
    const author = await stylePostAuthor(tx, id);
    if (author === undefined) throw refuse('该风采不存在或已删除');
    if (author !== workerOf(req)) throw refuse('只能删除自己发表的风采');
    await removeStylePost(tx, id, author);
    return null;
  });
}
