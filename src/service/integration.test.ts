/**
 * @jest-environment node
 */
// Every endpoint group against the running local stack: the replies have the
// shapes the records describe. The stack runs in a child process on free ports
// with a throw-away data folder, and stops when the suite ends.
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import type { PlanEntry } from '../session/types';
import { buildActuacionesApi } from './actuacionesApiConnection';
import { type ServiceBinding, entryBinding } from './binding';
import { buildChatApi } from './chatApiConnection';
import { buildControlpanelApi } from './controlpanelApiConnection';
import { buildEstacionesApi } from './estacionesApiConnection';
import { buildFichasApi } from './fichasApiConnection';
import { buildNivelesApi } from './nivelesApiConnection';
import type { ActuacionActivada, FichaActivada, NivelActivado, Usuario } from './records';
import { buildUsuariosApi } from './usuariosApiConnection';

// Jest's default limit of five seconds would also bind `beforeAll`, which has to start a whole
// child process, so the limit is raised for hooks and tests alike.
jest.setTimeout(60_000);

interface StackAccount {
  login: string;
  email: string;
  dni: string;
  telephone: string;
  plans: PlanEntry[];
}

const REPO = join(__dirname, '..', '..');
/**
 * Stays undefined until `startChild` has spawned the process; `afterAll` relies on that to tell
 * whether there is anything to stop.
 */
let child: ChildProcessByStdio<Writable, Readable, Readable> | undefined;
let account: StackAccount;
let binding: ServiceBinding;

/**
 * Spawns the stack script through the repository's own `tsx` and resolves once it announces itself
 * on standard output. The promise settles once: an exit before the ready line rejects it, while
 * the exit that `afterAll` brings about later has no effect on it.
 */
function startChild(): Promise<{ accounts: StackAccount[] }> {
  const running = spawn(
    join(REPO, 'node_modules', '.bin', 'tsx'),
    [join(__dirname, 'testing', 'stackChild.mts')],
    { cwd: REPO, stdio: ['pipe', 'pipe', 'pipe'] },
  );
  child = running;
  // Standard error is collected so that a failed start can report its cause; reading it also keeps
  // the child from blocking on a full pipe.
  let errors = '';
  running.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    running.on('exit', (code) => reject(new Error(`local stack exited (${code}): ${errors}`)));
    createInterface({ input: running.stdout }).on('line', (line) => {
      // The comparison is on raw text, so the ready line must have `ready` as its first key and no
      // blanks before it. Other output lines are passed over. The whole line is then parsed, and
      // its `accounts` feed the set-up.
      if (line.startsWith('{"ready":true')) resolve(JSON.parse(line));
    });
  });
}

// The order matters: the child must be ready before its accounts are known, and the binding is
// built from the account's first plan and e-mail. The tests share both variables.
beforeAll(async () => {
  const ready = await startChild();
  account = ready.accounts.find((a) => a.login === 'ana.admin')!;
  binding = entryBinding(account.plans[0], account.email);
  // A fresh installation: the first request logs the service account in.
  await sharedPreferences().deletePreference(PreferencesKeys.API_TOKEN);
});

// Closing the child's standard input is the request to stop, and the hook then waits for the exit.
// The listener is attached before the input is closed so that a quick exit cannot be missed.
afterAll(async () => {
  const running = child;
  if (!running || running.exitCode !== null) return;
  const exited = new Promise((resolve) => running.once('exit', resolve));
  running.stdin.end();
  await exited;
});

/**
 * Used inside `expect.objectContaining`, so a reply may carry more fields than these, but none of
 * these may be absent or of another type.
 */
const usuarioShape = {
  id: expect.any(Number),
  nombre: expect.any(String),
  apellido1: expect.any(String),
  userType: expect.any(String),
};
const actuacionActivadaShape = {
  id: expect.any(Number),
  estado: expect.any(Number),
  actuacion: expect.objectContaining({
    id: expect.any(Number),
    anotaciones: expect.any(String),
    accion: expect.any(Number),
  }),
};
/**
 * Compares only as many leading bytes as `head` has. A reply shorter than that yields a shorter
 * array and fails. `Array.from` turns the bytes into a plain array, comparable with the number
 * lists below.
 */
const startsWith = (bytes: ArrayBuffer, head: number[]) =>
  expect(Array.from(new Uint8Array(bytes).slice(0, head.length))).toEqual(head);
const PNG = [0x89, 0x50, 0x4e, 0x47];
const PDF = [0x25, 0x50, 0x44, 0x46]; // "%PDF"

/**
 * Walks from the active level to its sheets by the activation's `id`, then takes the first sheet
 * that has at least one action; a sheet without `actuacionActivadas` counts as empty. It only
 * reads, so the stack must already hold an active level with such a sheet.
 */
async function firstActivatedAction(): Promise<{
  actual: NivelActivado;
  ficha: FichaActivada;
  accion: ActuacionActivada;
}> {
  const [actual] = await buildNivelesApi(binding).getNivelActivado();
  const fichas = await buildFichasApi(binding).getFichasActivas(actual.id);
  const ficha = fichas.find((f) => (f.actuacionActivadas ?? []).length > 0)!;
  return { actual, ficha, accion: ficha.actuacionActivadas![0] };
}

describe('against the local stack', () => {
  test('useUsuariosApiConnection', async () => {
    const usuarios = buildUsuariosApi(binding);

    const own = await usuarios.getUsuarioByEmail();
    expect(own).toEqual(expect.objectContaining({ ...usuarioShape, telefono: account.telephone }));
    const tokens = JSON.parse(
      (await sharedPreferences().getPreference(PreferencesKeys.API_TOKEN))!,
    );
    // Tokens are stored as one JSON object keyed by service origin. Set-up deleted the preference,
    // so the single key expected here comes from the login these requests caused.
    expect(Object.keys(tokens)).toEqual([new URL(binding.service!).origin]);

    const list = await usuarios.getUsuarios();
    expect(list.length).toBeGreaterThan(0);
    for (const u of list) expect(u).toEqual(expect.objectContaining({ id: expect.any(Number) }));
    expect(list.map((u) => u.login)).not.toContain('administrador');

    // Sets the opposite value first and the original last, so the account ends as it began: from
    // true, it writes false and then true. Each write is confirmed by a new read.
    for (const value of [!own.disponibilidad, !!own.disponibilidad]) {
      await usuarios.setDisponibilidad(value);
      expect((await usuarios.getUsuarioByEmail()).disponibilidad).toBe(value);
    }

    const plan = account.plans[0].plan;
    const person = await usuarios.getUsuarioByDniAndTelephone(account.dni, plan, account.telephone);
    expect(person).toEqual(expect.objectContaining(usuarioShape));
    expect(person.gruposNotificaciones).toEqual(expect.any(Array));
  });

  test('useControlpanelApiConnection', async () => {
    const controlpanel = buildControlpanelApi(binding);
    expect(await controlpanel.getNiveles()).toEqual(
      expect.objectContaining({ lvlActivated: expect.any(String), lvlCurrent: expect.any(String) }),
    );
    // The reply is typed `unknown`, so only its presence is checked; null would pass too.
    expect(await controlpanel.getNombreIxa()).toBeDefined();
  });

  test('useEstacionesApiConnection', async () => {
    const estaciones = await buildEstacionesApi(binding).getEstaciones();
    expect(estaciones.length).toBeGreaterThan(0);
    for (const e of estaciones) {
      expect(e).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          descripcion: expect.any(String),
          tipoEstacion: expect.any(Number),
          caudalPrealerta: expect.any(Number),
          alturaPrealerta: expect.any(Number),
          medicionCaudal: expect.objectContaining({
            caudal: expect.any(Number),
            fecha: expect.any(String),
          }),
        }),
      );
      // The shape above accepts any string as `fecha`; this also requires one that parses as a
      // date.
      expect(Number.isNaN(Date.parse(e.medicionCaudal.fecha))).toBe(false);
      if (e.medicionAltura) expect(e.medicionAltura.altura).toEqual(expect.any(Number));
    }
  });

  test('useNivelesApiConnection', async () => {
    const niveles = buildNivelesApi(binding);
    const scale = await niveles.getNiveles();
    for (const n of scale) {
      expect(n).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          name: expect.any(String),
          valor: expect.any(Number),
          descripcion: expect.any(String),
        }),
      );
      expect(n.valor).toBeGreaterThanOrEqual(0);
      expect(n.valor).toBeLessThanOrEqual(5);
    }

    const activados = await niveles.getNivelesActivados();
    const [actual] = await niveles.getNivelActivado();
    const activationShape = { id: expect.any(Number), nivelEmergenciaNombre: expect.any(String) };
    for (const a of [...activados, actual])
      expect(a).toEqual(expect.objectContaining(activationShape));

    // Activating the level already active leaves the plan as it was.
    const { lvlActivated } = await buildControlpanelApi(binding).getNiveles();
    // The panel gives the active level by name while activation takes an `id`, so the scale is
    // searched to translate one into the other.
    const same = scale.find((n) => n.name === lvlActivated)!;
    await niveles.setNivelActivado(same.id);
    expect((await buildControlpanelApi(binding).getNiveles()).lvlActivated).toBe(lvlActivated);

    startsWith(await niveles.getTablaNiveles(account.plans[0].plan), PNG);
  });

  test('useFichasApiConnection', async () => {
    const { ficha } = await firstActivatedAction();
    const shape = {
      id: expect.any(Number),
      fichaActuacion: expect.objectContaining({ name: expect.any(String) }),
    };
    expect(ficha).toEqual(expect.objectContaining(shape));
    // The sheet found in the list is fetched again by its own `id`, and both replies must satisfy
    // the same shape.
    const again = await buildFichasApi(binding).getFichaActivaById(ficha.id);
    expect(again).toEqual(expect.objectContaining(shape));
    for (const a of again.actuacionActivadas ?? []) {
      expect(a).toEqual(expect.objectContaining(actuacionActivadaShape));
    }
  });

  test('useActuacionesApiConnection', async () => {
    const actuaciones = buildActuacionesApi(binding);
    const { actual, ficha, accion } = await firstActivatedAction();

    const record = await actuaciones.getActuacionActiva(accion.id);
    expect(record).toEqual(expect.objectContaining(actuacionActivadaShape));

    // Sent back whole with the same state: the service answers the same record.
    const back = await actuaciones.putActuacionActiva(record, account.telephone);
    // Only `id` and `estado` are compared, so other fields of the returned record may differ.
    expect(back).toEqual(expect.objectContaining({ id: record.id, estado: record.estado }));

    // Document names hold blanks and accents: each is fetched as exactly its name.
    let fetched = 0;
    for (const a of ficha.actuacionActivadas ?? []) {
      // Documents are looked up by the inner `actuacion.id`, not by the `id` of the activated
      // record around it.
      const names = await actuaciones.getNombreDocumentos(a.actuacion.id);
      expect(names).toEqual(expect.any(Array));
      for (const name of names) {
        expect(name).toEqual(expect.any(String));
        startsWith(await actuaciones.getDocumento(name), PDF);
        fetched += 1;
      }
    }
    // With no names at all, the loops above would pass without fetching anything; the count rules
    // that out.
    expect(fetched).toBeGreaterThan(0);

    // The stand-in reads the pair as an activated sheet and its activation.
    const ofSheet = await actuaciones.getActuacionesActivas(ficha.id, actual.id);
    // One matching element is enough, but an empty list fails.
    expect(ofSheet).toEqual(
      expect.arrayContaining([expect.objectContaining(actuacionActivadaShape)]),
    );
  });

  test('useChatApiConnection', async () => {
    const chat = buildChatApi(binding);
    const own: Usuario = await buildUsuariosApi(binding).getUsuarioByEmail();
    const { accion } = await firstActivatedAction();

    // The message goes first because the upload and the download are both addressed by the `id` it
    // receives.
    const sent = await chat.sendMessage({
      actuacion_activada_id: accion.id,
      telefono: own.telefono,
      tipo: 3,
      nombre: own.nombre,
      apellido1: own.apellido1,
      apellido2: own.apellido2,
      usuario_id: own.id,
    });
    expect(sent).toEqual(expect.objectContaining({ id: expect.any(Number), tipo: 3 }));

    // Eleven bytes: four from `PNG`, four more, then 1, 2, 3. The upload must come back with
    // exactly these, neither re-encoded nor cut.
    const picture = Uint8Array.from([...PNG, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    const form = new FormData();
    form.append('file', new Blob([picture], { type: 'image/png' }), 'foto.png');
    await chat.sendMultimedia(sent.id, form);
    expect(new Uint8Array(await chat.getMultimedia(sent.id))).toEqual(picture);

    const page = await chat.getMessages(accion.id);
    expect(page.content).toEqual(expect.any(Array));
    for (const m of page.content) {
      expect(m).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          tipo: expect.any(Number),
          nombre: expect.any(String),
          created: expect.any(String),
        }),
      );
      // A member without a telephone posts with none.
      expect(m.telefono === null || typeof m.telefono === 'string').toBe(true);
      expect(Number.isNaN(Date.parse(m.created))).toBe(false);
    }
    // The page was read after sending, so it must already include the new message.
    expect(page.content.map((m) => m.id)).toContain(sent.id);
  });
});
