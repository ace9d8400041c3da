/*
 * Stores uploads and serves them back as full content, byte ranges, metadata or thumbnails. An
 * upload is either a multipart form or a raw body named by the query; both branches fill the same
 * list of names and bytes, which is checked as a whole before anything is stored in the world's
 * files map. The read routes go through readableFile, which finds the file and checks access
 * before any bytes are sent.
 */
import { badRequest, forbidden, notFound } from '../errors';
import { cleanName, makeFile } from '../files';
import { Ctx, MAX_UPLOAD_BYTES, Router, sendBytes, sendJson } from '../http';
import { isValidId } from '../ids';
import type { World } from '../world';
import { me, idParam, ok } from './request';

/** Uploads and the files, thumbnails and previews of posts. */
export function filesRoutes(getWorld: () => World): Router {
  const r = new Router();
  const w = () => getWorld();

  r.post('/api/v4/files', async (ctx) => {
    const user = me(w(), ctx);
    const type = ctx.req.headers['content-type'] ?? '';
    // Catches a declared empty body before reading it; empty files inside a form are caught by the
    // length check further down.
    if (ctx.req.headers['content-length'] === '0')
      throw badRequest('api.file.upload_file.read_request.app_error', 'Empty upload.');
    const raw = await ctx.body(MAX_UPLOAD_BYTES);
    let channelId = ctx.query.get('channel_id') ?? '';
    const uploads: { name: string; bytes: Buffer }[] = [];
    let clientIds: string[] = [];
    if (type.toLowerCase().startsWith('multipart/form-data')) {
      let form: Awaited<ReturnType<Response['formData']>>;
      try {
        // Response is used here for its built-in form parser. It needs the original content type,
        // since that header carries the multipart boundary.
        form = await new Response(new Uint8Array(raw), { headers: { 'content-type': type } }).formData();
      } catch {
        throw badRequest('api.file.upload_file.read_form_value.app_error', 'Malformed multipart body.');
      }
      for (const [key, value] of form as unknown as Iterable<[string, string | File]>) {
        if (typeof value === 'string') {
          if (key === 'channel_id') {
            // The form may name the channel again, but not another one than the address.
            if (channelId && value !== channelId)
              throw badRequest('api.context.invalid_param.app_error', 'Invalid channel_id parameter.');
            // Once set here, a second channel_id field with a different value fails the check
            // above as well.
            channelId = value;
          } else if (key === 'client_ids') clientIds.push(value);
          else throw badRequest('api.file.upload_file.unknown_field.app_error', 'Unknown form field: ' + key);
        } else if (key === 'files') {
          uploads.push({ name: value.name || 'file', bytes: Buffer.from(await value.arrayBuffer()) });
        } else {
          throw badRequest('api.file.upload_file.unknown_field.app_error', 'Unknown form field: ' + key);
        }
      }
    } else {
      // Without a form the whole body is one file, so the query must supply its name and may
      // supply one client id.
      const filename = ctx.query.get('filename') ?? '';
      if (!filename) throw badRequest('api.file.upload_file.read_request.app_error', 'Missing filename.');
      uploads.push({ name: filename, bytes: raw });
      const cid = ctx.query.get('client_id');
      if (cid) clientIds = [cid];
    }
    if (!isValidId(channelId))
      throw badRequest('api.file.upload_file.read_request.app_error', 'Invalid or missing channel_id.');
    // One empty file refuses the whole batch.
    if (!uploads.length || uploads.some((u) => !u.bytes.length))
      throw badRequest('api.file.upload_file.read_request.app_error', 'No file in the upload.');
    // Client ids are all or none: two files with one id are refused, two files with no ids pass.
    if (clientIds.length && clientIds.length !== uploads.length)
      throw badRequest('api.file.upload_file.incorrect_number_of_client_ids.app_error', 'client_ids must match files.');
    const c = w().channel(channelId);
    // Membership is checked before the first file is stored, so a refused upload leaves nothing
    // behind.
    if (!w().member(c.id, user.id)) throw forbidden();
    // map keeps the upload order, so file_infos[i] belongs to client_ids[i].
    const infos = uploads.map((u) => {
      const f = makeFile({ userId: user.id, channelId: c.id, name: cleanName(u.name), bytes: u.bytes });
      w().files.set(f.info.id, f);
      return f.info;
    });
    ok(ctx, { file_infos: infos, client_ids: clientIds }, 201);
  });

  // Shared gate of the read routes. A deleted file counts as missing. The uploader may read it
  // without a channel check; others need the channel to exist and be readable for them.
  const readableFile = (ctx: Ctx) => {
    const user = me(w(), ctx);
    const f = w().files.get(idParam(ctx, 'file_id'));
    if (!f || f.info.delete_at) throw notFound('app.file_info.get.app_error', 'Unable to get the file.');
    if (f.info.user_id !== user.id) {
      const c = w().channels.get(f.info.channel_id);
      if (!c || !w().canRead(user.id, c)) throw forbidden();
    }
    return f;
  };

  r.get('/api/v4/files/:file_id', (ctx) => {
    const f = readableFile(ctx);
    // The name is percent-encoded in the extended header form, so spaces and non-ASCII letters
    // survive: "a b.png" is sent as a%20b.png.
    const disposition =
      (ctx.query.get('download') === '1' ? 'attachment' : 'inline') +
      "; filename*=UTF-8''" +
      encodeURIComponent(f.info.name);
    const headers = {
      'Content-Disposition': disposition,
      'Cache-Control': 'max-age=2592000, private',
      'Accept-Ranges': 'bytes',
    };
    // Players ask for ranges (to seek in a voice note); one range is enough for them.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(ctx.req.headers.range ?? ''));
    // "bytes=-" has neither number and falls through to the full answer, as does a list of several
    // ranges, which the pattern does not match.
    if (range && (range[1] || range[2])) {
      const size = f.bytes.length;
      // For 1000 bytes: "200-499" gives 200 to 499, "200-" gives 200 to 999, and "-300" gives the
      // last 300, 700 to 999. An end past the file is cut to 999, and a suffix longer than the
      // file starts at 0.
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      // Also catches an empty file and the suffix "-0", where start equals size.
      if (start >= size || start > end) {
        sendBytes(ctx, 416, '', 'text/plain', { 'Content-Range': 'bytes */' + size });
        return;
      }
      // The header's end is inclusive while subarray's is exclusive, hence the + 1: 200 to 499
      // sends 300 bytes.
      sendBytes(ctx, 206, f.bytes.subarray(start, end + 1), f.info.mime_type, {
        ...headers,
        'Content-Range': 'bytes ' + start + '-' + end + '/' + size,
      });
      return;
    }
    sendBytes(ctx, 200, f.bytes, f.info.mime_type, headers);
  });

  r.get('/api/v4/files/:file_id/info', (ctx) => {
    const f = readableFile(ctx);
    sendJson(ctx, 200, f.info, { 'Cache-Control': 'max-age=2592000, private' });
  });

  const thumb = (ctx: Ctx) => {
    const f = readableFile(ctx);
    if (!f.thumb)
      throw badRequest('api.file.get_file_thumbnail.no_thumbnail.app_error', 'File doesn’t have a thumbnail image.');
    sendBytes(ctx, 200, f.thumb.bytes, f.thumb.mime, { 'Cache-Control': 'max-age=2592000, private' });
  };
  // Thumbnail and preview share one handler and answer with the same image.
  r.get('/api/v4/files/:file_id/thumbnail', thumb);
  r.get('/api/v4/files/:file_id/preview', thumb);

  return r;
}
