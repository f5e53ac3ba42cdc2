// The chat of an activated action: messages and their media.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { nextId, UPLOADS_DIR } from '../db';
import { logBody, logNote } from '../instrument';
import { MEDIA_DIR } from '../settings';
import type { RouteGroup, ServiceContext } from './context';
import { fail, idParam, isRecord, type Row } from './http';
import { chatPage, mensaje } from './records';

/**
 * Turns anything but a string into null, so that `??` can pick a fallback. An empty string is kept
 * as it is.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * Stores a posted send record as a message. The sender must be a user of the
 * action's plan whose telephone is the one sent; the message keeps him (id,
 * names) in the database, while the served record shows only his telephone
 * and given name.
 */
function storeMessage({ db, key, store }: ServiceContext, body: Row): { stored: Row; action: Row } {
  const aaId = idParam(body.actuacion_activada_id, 'actuacion_activada_id');
  const usuarioId = idParam(body.usuario_id, 'usuario_id');
  const tipo = body.tipo;
  // Type 1 must carry text, and types 2 and 3 are media, announced below as video and photo. Type
  // 4 has no such demand: its `mensaje` is stored when it is a string and as null otherwise.
  if (tipo !== 1 && tipo !== 2 && tipo !== 3 && tipo !== 4) fail(400, 'tipo must be 1 to 4');
  if (tipo === 1 && typeof body.mensaje !== 'string') fail(400, 'a text message needs mensaje');
  const media = tipo === 2 || tipo === 3;
  // A media message has no text member at all; one with it would lose the text.
  if (media && 'mensaje' in body) fail(400, 'a media message has no mensaje member');
  // Looked up before the sender, because the membership check needs the action's plan.
  const action =
    store.actuacionActivadaRow(aaId) ?? fail(404, `activated action ${aaId} not found`);
  const sender = store.usuarioRow(usuarioId);
  if (!sender || !store.memberGroups(action.plan_id as number, usuarioId)) {
    fail(403, 'the sender is not in the plan');
  }
  // An absent telephone counts as null, so a user stored without one can post without sending it;
  // an empty string would not match null.
  if ((body.telefono ?? null) !== sender!.telefono) {
    fail(403, "telefono is not the sender's telephone");
  }
  const id = nextId(db, 'mensajes', key);
  // Names sent as strings win over those of the user's row, which only fill the gaps. A media
  // message gets its `multimedia` value now, before any file exists: for action 57 it is 'm57-'
  // followed by 12 hex digits, from 6 random bytes.
  db.prepare(
    `INSERT INTO mensajes (id, actuacion_activada_id, tipo, mensaje, telefono, nombre,
       apellido1, apellido2, usuario_id, created, multimedia) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    aaId,
    tipo,
    media ? null : text(body.mensaje),
    sender!.telefono,
    text(body.nombre) ?? sender!.nombre,
    text(body.apellido1) ?? sender!.apellido1,
    text(body.apellido2) ?? sender!.apellido2,
    usuarioId,
    new Date().toISOString(),
    media ? `m${aaId}-${randomBytes(6).toString('hex')}` : null,
  );
  // Read back from the table, so the answer reflects what was stored. The action goes along to
  // spare the caller a second lookup for the plan.
  return { stored: mensaje(store.mensajeRow(id)!), action };
}

const messageRoutes: RouteGroup = (app, ctx) => {
  const { db, store } = ctx;
  app.post('/api/chatv2', async (request) => {
    const body = request.body;
    if (!isRecord(body)) fail(400, 'a message is required');
    // Storing comes first: a refused message throws here, so it is neither pushed nor published.
    const { stored, action } = storeMessage(ctx, body as Row);
    const aaId = (body as Row).actuacion_activada_id as number;
    const tipo = stored.tipo;
    // Media messages have no text, so a word stands in for it in the push message. A type 4
    // message without text gives an empty string.
    const what = tipo === 2 ? 'Vídeo' : tipo === 3 ? 'Foto' : String(stored.mensaje ?? '');
    const plan = action.plan_nombre as string;
    ctx.notifyPlan(action.plan_id as number, plan, `${stored.nombre}: ${what}`, {
      ixa_nombre: plan,
      notificationType: 1,
      actuacion_activada_id: aaId,
    });
    // Subscribers receive the same record that the sender gets as the answer.
    ctx.publish(`/topic/chat/${aaId}`, JSON.stringify(stored));
    return stored;
  });

  app.get('/api/chatv2/:id', async (request) => {
    const aaId = idParam((request.params as Row).id, 'id');
    if (!store.actuacionActivadaRow(aaId)) fail(404, `activated action ${aaId} not found`);
    const query = request.query as Row;
    // A paged service's default page; the app must ask for its 1,000.
    if (query.size === undefined) logNote(request.raw, 'no size: a page of 20');
    const size = query.size === undefined ? 20 : idParam(query.size, 'size');
    const page = query.page === undefined ? 0 : idParam(query.page, 'page');
    // idParam lets only digits through, which already rules out negative numbers, but 0 passes it
    // and has to be refused here.
    if (size < 1 || size > 2000) fail(400, 'size must be between 1 and 2000');
    // Pages count from 0 and start at the newest message: size 20 and page 2 skip 40 rows and
    // return up to 20 older ones.
    const rows = db
      .prepare(
        'SELECT * FROM mensajes WHERE actuacion_activada_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      )
      .all(aaId, size, page * size) as Row[];
    return chatPage(rows);
  });
};

/**
 * Anchored at both ends and without room for parameters: 'image/png' matches, while 'text/html'
 * and 'video/mp4; codecs=avc1' do not.
 */
const MEDIA_TYPE = /^(image|video|audio)\/[\w.+-]+$/;

const mediaRoutes: RouteGroup = (app, { db, dataDir, store }) => {
  // Second step for a media message: it is posted first through the chat route, and its id then
  // receives the file here.
  app.post('/api/multimediav2/:id', async (request) => {
    const id = idParam((request.params as Row).id, 'id');
    const row = store.mensajeRow(id) ?? fail(404, `message ${id} not found`);
    if (!request.isMultipart()) fail(400, 'a multipart/form-data body is required');
    const part = await request.file();
    if (!part || part.fieldname !== 'file') fail(400, 'the form needs a part named "file"');
    // `truncated` is settled only once the stream has been read, so the size check has to follow
    // toBuffer. Nothing has been written by then.
    const content = await part!.toBuffer();
    if (part!.file.truncated) fail(413, 'the file is too large');
    logBody(request.raw, {
      file: { filename: part!.filename, mimetype: part!.mimetype, bytes: content.length },
    });
    // Stored under a name of our own; the client's file name is only recorded.
    const stored = `${id}-${randomBytes(6).toString('hex')}`;
    // The file is written before the row is updated, so a failed write leaves the message as it
    // was instead of naming a file that does not exist.
    writeFileSync(join(dataDir, UPLOADS_DIR, stored), content);
    // COALESCE keeps the `multimedia` value given when the message was posted; the new one is used
    // only where that is null. A further upload therefore changes the file and its type but not
    // that value.
    db.prepare(
      `UPDATE mensajes SET media_source = 'upload', media_file = ?, media_type = ?,
         multimedia = COALESCE(multimedia, ?) WHERE id = ?`,
    ).run(
      stored,
      part!.mimetype || 'application/octet-stream',
      `m${row.actuacion_activada_id}-${stored}`,
      id,
    );
    return mensaje(store.mensajeRow(id)!);
  });

  app.get('/api/multimedia/:id', async (request, reply) => {
    const id = idParam((request.params as Row).id, 'id');
    const m = store.mensajeRow(id) ?? fail(404, `message ${id} not found`);
    // Normal for a media message between its posting and its upload.
    if (!m.media_file) fail(404, 'the message has no media yet');
    // Uploads live in the data folder; media from any other source is looked up in MEDIA_DIR.
    const file =
      m.media_source === 'upload'
        ? join(dataDir, UPLOADS_DIR, m.media_file as string)
        : join(MEDIA_DIR, m.media_file as string);
    // createReadStream reports a missing file only later, as a stream error, so the check comes
    // first to answer with a 404.
    if (!existsSync(file)) fail(404, 'media file missing');
    const type = String(m.media_type ?? '');
    // Only media types are served as such; anything else goes out as bytes.
    reply
      .type(MEDIA_TYPE.test(type) ? type : 'application/octet-stream')
      .header('x-content-type-options', 'nosniff');
    return reply.send(createReadStream(file));
  });
};

export const chatRoutes: RouteGroup = (app, ctx) => {
  messageRoutes(app, ctx);
  mediaRoutes(app, ctx);
};
