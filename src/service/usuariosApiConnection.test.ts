// The user filter of the plan's user list, with the deployment's excluded fragments.
import { settings } from '../config';
import type { Usuario } from './records';
import { filterUsuarios } from './usuariosApiConnection';

/**
 * The cast allows a record without the other `Usuario` members and lets `login` be undefined or
 * null, two values the filter has to cope with.
 */
const user = (id: number, login?: string | null): Usuario =>
  ({ id, login, nombre: `u${id}` }) as Usuario;

describe('user filter', () => {
  beforeAll(() => {
    // The table below is written for the fragments of the settings this suite runs with.
    expect(settings.excludedLogins).toEqual(['@servicio.ixamovil.test', 'soporte@', 'sistemas@']);
  });

  test.each([
    ['an ordinary login', 'ana@plan.test', true],
    ['the excluded domain at the end', 'robot@servicio.ixamovil.test', false],
    ['an excluded mailbox at the start', 'soporte@plan.test', false],
    ['an excluded mailbox inside the login', 'jefe.sistemas@plan.test', false],
    ['an excluded fragment in another case', 'SOPORTE@plan.test', true],
    ['a fragment without its "@"', 'soporte.plan.test', true],
    ['exactly "administrador"', 'administrador', false],
    ['"Administrador" with a capital', 'Administrador', true],
    ['"administrador" with a character added', 'administrador2', true],
    ['"administrador" with a blank before it', ' administrador', true],
    ['"administrador" as a mailbox', 'administrador@plan.test', true],
    ['an empty login', '', true],
    ['no login', undefined, true],
    ['a null login', null, true],
  ])('%s (%j) is kept: %s', (_case, login, kept) => {
    expect(filterUsuarios([user(1, login)], settings.excludedLogins)).toHaveLength(kept ? 1 : 0);
  });

  test('keeps the service order of the users it keeps', () => {
    // The ids are out of numeric order, so a sort would show. Of 5, 1, 3, 2, 4 the filter drops 1
    // by exact login and 2 by its domain; 4 stays because it has no login.
    const list = [
      user(5, 'e@plan.test'),
      user(1, 'administrador'),
      user(3, 'c@plan.test'),
      user(2, 'x@servicio.ixamovil.test'),
      user(4, undefined),
    ];
    expect(filterUsuarios(list, settings.excludedLogins).map((u) => u.id)).toEqual([5, 3, 4]);
  });

  test('entries that are not records are no users: dropped, the rest kept', () => {
    // `typeof null` is "object", so null needs a check of its own, while "x" and 7 already fail
    // the type check.
    const list = [null, user(1, 'a@plan.test'), 'x', 7, user(2, null)] as unknown as Usuario[];
    expect(filterUsuarios(list, settings.excludedLogins).map((u) => u.id)).toEqual([1, 2]);
  });

  test('a list made only of excluded accounts gives an empty list', () => {
    const list = [
      user(1, 'administrador'),
      user(2, 'soporte@plan.test'),
      user(3, 'a@servicio.ixamovil.test'),
    ];
    expect(filterUsuarios(list, settings.excludedLogins)).toEqual([]);
  });
});
