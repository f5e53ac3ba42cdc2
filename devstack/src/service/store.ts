// The database reads of one plan service: only the records of its own plans.
import type { DB } from '../db';
import type { SeedRarezas, ServiceKey } from '../seed';
import { actuacionActivada, fichaActivada } from './records';
import { fail, type Row } from './http';

export class ServiceStore {
  constructor(
    readonly db: DB,
    readonly key: ServiceKey,
  ) {}

  /** One of the service's plans; 404 for any other. */
  plan(id: number): Row {
    const row = this.db
      .prepare('SELECT * FROM planes WHERE id = ? AND service = ?')
      .get(id, this.key) as Row | undefined;
    return row ?? fail(404, `plan ${id} not found`);
  }

  rarezas(plan: Row): SeedRarezas {
    return JSON.parse(plan.rarezas as string) as SeedRarezas;
  }

  /** The user's notification groups in the plan; undefined when he is not in it. */
  memberGroups(planId: number, usuarioId: number): string[] | undefined {
    const row = this.db
      .prepare('SELECT grupos FROM plan_usuarios WHERE plan_id = ? AND usuario_id = ?')
      .get(planId, usuarioId) as { grupos: string } | undefined;
    return row ? (JSON.parse(row.grupos) as string[]) : undefined;
  }

  usuarioRow(id: number): Row | undefined {
    return this.db
      .prepare('SELECT * FROM usuarios WHERE id = ? AND service = ?')
      .get(id, this.key) as Row | undefined;
  }

  /** The plan's users, with their groups in it. */
  usuariosDelPlan(planId: number): Row[] {
    return this.db
      .prepare(
        `SELECT u.*, m.grupos FROM usuarios u JOIN plan_usuarios m ON m.usuario_id = u.id
         WHERE m.plan_id = ? ORDER BY u.id`,
      )
      .all(planId) as Row[];
  }

  /** The plan's activations, newest first, with their level's name and value. */
  activaciones(planId: number): Row[] {
    return this.db
      .prepare(
        `SELECT a.*, n.name, n.valor FROM niveles_activados a JOIN niveles n ON n.id = a.nivel_id
         WHERE a.plan_id = ? ORDER BY a.id DESC`,
      )
      .all(planId) as Row[];
  }

  /** The activated action with its action and the plan it belongs to, if it is one of ours. */
  actuacionActivadaRow(id: number): Row | undefined {
    return this.db
      .prepare(
        `SELECT aa.*, ac.anotaciones, ac.accion, ac.descripcion, ac.orden, fa.nivel_activado_id,
                na.plan_id, p.nombre AS plan_nombre
         FROM actuaciones_activadas aa
         JOIN actuaciones ac ON ac.id = aa.actuacion_id
         JOIN fichas_activadas fa ON fa.id = aa.ficha_activada_id
         JOIN niveles_activados na ON na.id = fa.nivel_activado_id
         JOIN planes p ON p.id = na.plan_id
         WHERE aa.id = ? AND p.service = ?`,
      )
      .get(id, this.key) as Row | undefined;
  }

  /** The served actions of an activated sheet, in the sheet's order. */
  actuacionesDeFicha(fichaActivadaId: number): Row[] {
    const rows = this.db
      .prepare(
        `SELECT aa.*, ac.anotaciones, ac.accion, ac.descripcion, ac.orden
         FROM actuaciones_activadas aa JOIN actuaciones ac ON ac.id = aa.actuacion_id
         WHERE aa.ficha_activada_id = ? ORDER BY ac.orden, aa.id`,
      )
      .all(fichaActivadaId) as Row[];
    return rows.map(actuacionActivada);
  }

  /** Served activated sheets of the service's plans that meet `where` (given its values). */
  fichas(where: string, ...values: unknown[]): Row[] {
    const rows = this.db
      .prepare(
        `SELECT fa.*, f.name, f.sin_lista FROM fichas_activadas fa
         JOIN fichas f ON f.id = fa.ficha_id
         JOIN niveles_activados na ON na.id = fa.nivel_activado_id
         JOIN planes p ON p.id = na.plan_id
         WHERE ${where} AND p.service = ? ORDER BY fa.id`,
      )
      .all(...values, this.key) as Row[];
    return rows.map((row) => fichaActivada(row, this.actuacionesDeFicha(row.id as number)));
  }

  /** A message of one of the service's activated actions. */
  mensajeRow(id: number): Row | undefined {
    const row = this.db.prepare('SELECT * FROM mensajes WHERE id = ?').get(id) as Row | undefined;
    if (!row || !this.actuacionActivadaRow(row.actuacion_activada_id as number)) return undefined;
    return row;
  }
}
