// Users and their availability.
import type { RouteGroup } from './context';
import { fail, idParam, type Row } from './http';
import { usuario } from './records';

/**
 * Each handler relies on `fail` not returning: the lines after a failed check use the value as if
 * it had passed.
 */
export const usuariosRoutes: RouteGroup = (app, { db, key, store }) => {
  // The caller's own record by his e-mail, which the stack keeps and never serves.
  // Only the e-mail matches: a login that reads like someone's e-mail is no one's key.
  app.get('/api/usuarios/login/:email', async (request) => {
    const email = String((request.params as Row).email ?? '');
    const row = db
      .prepare('SELECT * FROM usuarios WHERE service = ? AND email = ? LIMIT 1')
      .get(key, email) as Row | undefined;
    return usuario(row ?? fail(404, 'user not found'));
  });

  app.get('/api/usuarios/plan/:plan', async (request) => {
    const planId = idParam((request.params as Row).plan, 'plan');
    // Called only for its 404. `usuariosDelPlan` filters by plan id alone, so without this check
    // another service's plan would list its users.
    store.plan(planId);
    // The arrow keeps map's index out of `usuario`'s second parameter, where 1 would count as
    // groups.
    return store.usuariosDelPlan(planId).map((row) => usuario(row));
  });

  app.post('/api/usuarios/disponible/:id/:value', async (request) => {
    const params = request.params as Row;
    const id = idParam(params.id, 'id');
    const value = params.value;
    if (value !== 'true' && value !== 'false') fail(400, 'value must be true or false');
    const planId = idParam((request.query as Row).plan, 'plan');
    store.plan(planId);
    const row = store.usuarioRow(id) ?? fail(404, `user ${id} not found`);
    // A member with no groups gives an empty array, which is truthy and passes; only a missing
    // membership gives undefined.
    if (!store.memberGroups(planId, id)) fail(403, 'the user is not in the plan');
    db.prepare('UPDATE usuarios SET disponibilidad = ? WHERE id = ?').run(
      value === 'true' ? 1 : 0,
      id,
    );
    // `row` was read before the update, so the new value is laid over it: 'true' is stored as 1
    // and served as true.
    return usuario({ ...row, disponibilidad: value === 'true' ? 1 : 0 });
  });

  app.post('/api/usuarios/login/:dni/:telephone', async (request) => {
    const params = request.params as Row;
    const planId = idParam((request.query as Row).plan, 'plan');
    store.plan(planId);
    const row = db
      .prepare(
        `SELECT u.*, m.grupos FROM usuarios u JOIN plan_usuarios m ON m.usuario_id = u.id
         WHERE m.plan_id = ? AND u.dni = ? AND u.telefono = ?`,
      )
      .get(planId, String(params.dni ?? ''), String(params.telephone ?? '')) as Row | undefined;
    if (!row) fail(404, 'user not found in the plan');
    return usuario(row!, JSON.parse(row!.grupos as string) as string[]);
  });
};
