// The control panel, stations, emergency levels and their activations, and
// the activated sheets.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { nextId } from '../db';
import { SERVICE_NAMES } from '../seed';
import { MEDIA_DIR } from '../settings';
import type { RouteGroup, ServiceContext } from './context';
import { fail, idParam, type Row } from './http';
import { controlPanel, estacion, nivel, nivelActivado } from './records';

/** Activates a level in a plan: a new activation with its sheets and actions, all undone. */
function activate({ db, key }: ServiceContext, planId: number, nivelId: number, usuarioId: number) {
  // Taken once, so the activation, its sheets and its actions all bear the same time.
  const fecha = new Date().toISOString();
  // Ids from this service's own range (see ID_RANGES).
  return db.transaction(() => {
    // Everything from here to the return is one transaction: if any insert throws, no part of the
    // activation remains. Parents go in before children, since each child row stores its parent's
    // new id. A level with 2 sheets of 3 actions each writes 1 + 2 + 6 = 9 rows.
    const id = nextId(db, 'niveles_activados', key);
    db.prepare(
      'INSERT INTO niveles_activados (id, plan_id, nivel_id, fecha, usuario_id) VALUES (?, ?, ?, ?, ?)',
    ).run(id, planId, nivelId, fecha, usuarioId);
    const sheets = db
      .prepare('SELECT id FROM fichas WHERE nivel_id = ? ORDER BY id')
      .all(nivelId) as { id: number }[];
    for (const sheet of sheets) {
      // Kept in a variable because the action rows below must point to the activated sheet, not to
      // the sheet it was made from.
      const sheetActivation = nextId(db, 'fichas_activadas', key);
      db.prepare(
        'INSERT INTO fichas_activadas (id, nivel_activado_id, ficha_id, fecha) VALUES (?, ?, ?, ?)',
      ).run(sheetActivation, id, sheet.id, fecha);
      const actions = db
        .prepare('SELECT id FROM actuaciones WHERE ficha_id = ? ORDER BY orden')
        .all(sheet.id) as { id: number }[];
      for (const action of actions) {
        // State 0 is written as a literal; later changes go through the PUT route of the actions,
        // which accepts 0 to 3.
        db.prepare(
          `INSERT INTO actuaciones_activadas (id, ficha_activada_id, actuacion_id, estado,
             fecha_modificacion) VALUES (?, ?, ?, 0, ?)`,
        ).run(nextId(db, 'actuaciones_activadas', key), sheetActivation, action.id, fecha);
      }
    }
    return id;
  })();
}

const panelRoutes: RouteGroup = (app, { db, key, store }) => {
  app.get('/api/controlPanel/info/ixaName', async (_request, reply) => {
    reply.type('text/plain; charset=utf-8');
    return SERVICE_NAMES[key];
  });

  app.get('/api/controlPanel/:plan', async (request) => {
    const planId = idParam((request.params as Row).plan, 'plan');
    const plan = store.plan(planId);
    // The first activation the store returns counts as the current one, here as well as in the
    // `top` list and the activating route, so all three rely on the store's order. It is undefined
    // for a plan without activations.
    const current = store.activaciones(planId)[0];
    return controlPanel(plan, current, !!store.rarezas(plan).sinLvlActivated);
  });

  app.get('/api/estacion-medicions/plan/:plan', async (request) => {
    const planId = idParam((request.params as Row).plan, 'plan');
    store.plan(planId);
    const rows = db
      .prepare('SELECT * FROM estaciones WHERE plan_id = ? ORDER BY id')
      .all(planId) as Row[];
    return rows.map(estacion);
  });

  app.get('/api/nivel-emergencias/plan/:plan', async (request) => {
    const planId = idParam((request.params as Row).plan, 'plan');
    store.plan(planId);
    // `id` settles the order between levels of equal `valor`.
    const rows = db
      .prepare('SELECT * FROM niveles WHERE plan_id = ? ORDER BY valor, id')
      .all(planId) as Row[];
    return rows.map(nivel);
  });

  app.get('/api/nivel-emergencias/tabla/:plan', async (request, reply) => {
    const planId = idParam((request.params as Row).plan, 'plan');
    const plan = store.plan(planId);
    // `planId` is already a number, so only digits can enter the file name: plan 3 gives
    // tabla-umbrales-3.png.
    const file = join(MEDIA_DIR, `tabla-umbrales-${planId}.png`);
    if (!existsSync(file)) fail(404, 'no thresholds table for the plan');
    // PNG bytes, declared with the media type the seed gives the plan.
    reply.type(plan.tabla_tipo as string);
    return readFileSync(file);
  });
};

const activationRoutes: RouteGroup = (app, ctx) => {
  const { db, store } = ctx;
  app.get('/api/nivel-emergencia-activados/plan/:plan', async (request) => {
    const planId = idParam((request.params as Row).plan, 'plan');
    const plan = store.plan(planId);
    const all = store.activaciones(planId).map(nivelActivado);
    // Only the exact text 'true' asks for the top; any other value, or none, gives the whole list.
    if ((request.query as Row).top !== 'true') return all;
    // The top is still a list, with one element at most. A plan whose `topVacio` is set gets an
    // empty one even when it has activations.
    return store.rarezas(plan).topVacio ? [] : all.slice(0, 1);
  });

  app.post('/api/nivel-emergencia-activados/:plan/:nivelId/:id', async (request) => {
    const params = request.params as Row;
    const planId = idParam(params.plan, 'plan');
    const nivelId = idParam(params.nivelId, 'nivelId');
    const usuarioId = idParam(params.id, 'id');
    const plan = store.plan(planId);
    // The plan is part of the condition, so a level of another plan is answered as not found.
    const level = db
      .prepare('SELECT * FROM niveles WHERE id = ? AND plan_id = ?')
      .get(nivelId, planId) as Row | undefined;
    if (!level) fail(404, `level ${nivelId} not found in the plan`);
    const user = store.usuarioRow(usuarioId);
    // The user must exist, belong to the plan and have the administrator type; failing any of the
    // three gives the same 403.
    if (!user || !store.memberGroups(planId, usuarioId) || user.user_type !== 'ADMINISTRADOR') {
      fail(403, 'only an administrator of the plan may activate a level');
    }
    const current = store.activaciones(planId)[0];
    // Repeating the request for the level already in force returns the existing activation, with
    // no new rows and no push message. Only the current activation is compared, so a level that
    // was in force earlier can be activated anew.
    if (current && current.nivel_id === nivelId) return nivelActivado(current);
    const activationId = activate(ctx, planId, nivelId, usuarioId);
    // Sent after the transaction has finished, so an activation that fails is not announced.
    ctx.notifyPlan(planId, 'Nivel de emergencia activado', `${plan.nombre}: ${level!.name}`, {
      ixa_nombre: plan.nombre as string,
      notificationType: 3,
    });
    // Looked up by id and not by position, through the same store method as the list, so the
    // record is built from the same kind of row.
    return nivelActivado(store.activaciones(planId).find((row) => row.id === activationId)!);
  });

  app.get('/api/ficha-actuacion-activadas/nivel-emergencia/:id', async (request) => {
    const id = idParam((request.params as Row).id, 'id');
    // An activation without sheets, or an unknown id, gives an empty list; the single-sheet route
    // below answers 404 instead.
    return store.fichas('fa.nivel_activado_id = ?', id);
  });

  app.get('/api/ficha-actuacion-activadas/:id', async (request) => {
    const id = idParam((request.params as Row).id, 'id');
    // The condition is fixed text with a placeholder, and the id travels separately as its value.
    // Destructuring an empty result leaves `sheet` undefined, which leads to the 404.
    const [sheet] = store.fichas('fa.id = ?', id);
    return sheet ?? fail(404, `activated sheet ${id} not found`);
  });
};

export const nivelesRoutes: RouteGroup = (app, ctx) => {
  panelRoutes(app, ctx);
  activationRoutes(app, ctx);
};
