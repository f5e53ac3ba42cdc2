// Activated actions, their state, and the documents of an action.
import { readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';

import { logNote } from '../instrument';
import { MEDIA_DIR } from '../settings';
import type { RouteGroup, ServiceContext } from './context';
import { fail, idParam, isRecord, type Row } from './http';
import { actuacionActivada } from './records';

/**
 * Members of a record the service gave out that a record sent back lacks, and
 * those whose value differs, as dotted paths.
 */
export function compareRecords(
  given: Row,
  sent: Row,
  prefix = '',
): { missing: string[]; changed: string[] } {
  const missing: string[] = [];
  const changed: string[] = [];
  // Only members of `given` are walked, so extra members of `sent` go unreported. Anything that is
  // not a record, lists included, is compared by its JSON text, so the order inside a list counts.
  // Example: given {a: 1, b: {c: 2}} and sent {a: 5, b: {}} yield missing ['b.c'] and changed
  // ['a'].
  for (const [key, value] of Object.entries(given)) {
    const path = prefix + key;
    // A nested record sent back as something else has lost its members too.
    if (!(key in sent) || (isRecord(value) && !isRecord(sent[key]))) missing.push(path);
    else if (isRecord(value)) {
      // The cast holds because a `sent[key]` that is no record was already taken by the branch
      // above. The trailing dot in the prefix is what builds paths such as 'b.c'.
      const inner = compareRecords(value, sent[key] as Row, `${path}.`);
      missing.push(...inner.missing);
      changed.push(...inner.changed);
    } else if (JSON.stringify(value) !== JSON.stringify(sent[key])) changed.push(path);
  }
  return { missing, changed };
}

/** Stores a state sent back whole by a member of the plan, and tells the plan. */
function changeState(
  { db, store, notifyPlan }: ServiceContext,
  raw: IncomingMessage,
  telefono: string,
  body: Row,
): Row {
  const id = idParam(body.id, 'id');
  const estado = body.estado;
  // Strict comparison, so the string "2" is refused although idParam would accept digits in a
  // string for `id`.
  if (estado !== 0 && estado !== 1 && estado !== 2 && estado !== 3) {
    fail(400, 'estado must be 0, 1, 2 or 3');
  }
  // Read before the update, so the comparison below runs against the record as it stood when this
  // request came in.
  const row = store.actuacionActivadaRow(id) ?? fail(404, `activated action ${id} not found`);
  // The record goes back whole: every member given out, declared extras included, must come back.
  const { missing, changed } = compareRecords(actuacionActivada(row), body);
  // Both lists are logged before the refusal below, so a refused request still leaves a note for
  // each path.
  for (const path of missing) logNote(raw, `missing member ${path}`);
  // `estado` is the member this request is meant to change. Another changed member is only noted:
  // it neither refuses the request nor reaches the database, since the UPDATE takes nothing but
  // `estado` from the body.
  for (const path of changed) if (path !== 'estado') logNote(raw, `changed member ${path}`);
  if (missing.length > 0) fail(400, `the record lacks ${missing.join(', ')}`);
  const planId = row.plan_id as number;
  // The plan comes from the stored row, not from the body, so the telephone is checked against the
  // plan that really owns the action.
  const changer = db
    .prepare(
      `SELECT u.id FROM usuarios u JOIN plan_usuarios m ON m.usuario_id = u.id
       WHERE m.plan_id = ? AND u.telefono = ?`,
    )
    .get(planId, telefono);
  if (!changer) fail(403, 'the telephone belongs to no user of the plan');
  db.prepare(
    `UPDATE actuaciones_activadas SET estado = ?, fecha_modificacion = ?,
       telefono_modificacion = ? WHERE id = ?`,
  ).run(estado, new Date().toISOString(), telefono, id);
  // Read again so that the push message and the answer carry the new state, date and telephone.
  const updated = store.actuacionActivadaRow(id)!;
  // Only estado 2 gets the first title; 0, 1 and 3 share the second.
  notifyPlan(
    planId,
    estado === 2 ? 'Actuación realizada' : 'Actuación pendiente',
    `${updated.plan_nombre}: ${updated.anotaciones}`,
    { ixa_nombre: updated.plan_nombre as string, notificationType: 2, actuacion: id },
  );
  return actuacionActivada(updated);
}

export const actuacionesRoutes: RouteGroup = (app, ctx) => {
  const { db, key, store } = ctx;
  app.get('/api/actuacion-activadas/:id', async (request) => {
    const id = idParam((request.params as Row).id, 'id');
    return actuacionActivada(
      store.actuacionActivadaRow(id) ?? fail(404, `activated action ${id} not found`),
    );
  });

  app.put('/api/actuacion-activadas', async (request) => {
    const telefono = (request.query as Row).telefono;
    if (typeof telefono !== 'string' || telefono === '') fail(400, 'telefono is required');
    const body = request.body;
    if (!isRecord(body)) fail(400, 'an activated action is required');
    // `fail` is an arrow function without a type annotation on the constant, so TypeScript does
    // not narrow after a bare `fail(...)` call; hence the casts here and the `!` elsewhere. In `x
    // ?? fail(...)` no cast is needed, because `never` drops out of the union.
    return changeState(ctx, request.raw, telefono as string, body as Row);
  });

  app.get('/api/actuacions/documents/:id', async (request) => {
    const id = idParam((request.params as Row).id, 'id');
    // An action has no service of its own, so the query climbs from action to sheet to plan. An
    // action of another service gets the same 404 as an unknown one.
    const action = db
      .prepare(
        `SELECT ac.id FROM actuaciones ac JOIN fichas f ON f.id = ac.ficha_id
         JOIN planes p ON p.id = f.plan_id WHERE ac.id = ? AND p.service = ?`,
      )
      .get(id, key);
    if (!action) fail(404, `action ${id} not found`);
    const rows = db
      .prepare('SELECT nombre FROM actuacion_documentos WHERE actuacion_id = ? ORDER BY id')
      .all(id) as { nombre: string }[];
    return rows.map((row) => row.nombre);
  });

  app.get('/api/actuacions/documents/download/:name', async (request, reply) => {
    const name = String((request.params as Row).name ?? '');
    // The name from the URL serves only as a lookup value; the path on disk is built from the
    // `archivo` column.
    const row = db
      .prepare('SELECT archivo FROM documentos WHERE service = ? AND nombre = ?')
      .get(key, name) as { archivo: string } | undefined;
    if (!row) fail(404, 'document not found');
    // The `filename*` form takes percent-encoded UTF-8, which lets accented names through a
    // header: 'Guía.pdf' goes out as Gu%C3%ADa.pdf.
    reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(name)}`);
    return readFileSync(join(MEDIA_DIR, row!.archivo));
  });

  // The actions of activated sheet `first` when it belongs to activation `second`:
  // both ids are ones the records give out.
  app.get('/api/actuacion-activadas-ficha-nivel/:first/:second', async (request) => {
    const params = request.params as Row;
    const fichaActivadaId = idParam(params.first, 'first');
    const nivelActivadoId = idParam(params.second, 'second');
    const sheets = store.fichas(
      'fa.id = ? AND fa.nivel_activado_id = ?',
      fichaActivadaId,
      nivelActivadoId,
    );
    // A sheet that exists but belongs to another activation matches nothing above, so the answer
    // is an empty list, not a 404.
    return sheets.flatMap((sheet) => store.actuacionesDeFicha(sheet.id as number));
  });
};
