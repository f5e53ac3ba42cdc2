/**
 * @jest-environment node
 */
// Hostile names from outside (document and media names, e-mails, telephones,
// plan identifiers) against the running local stack: each one reaches the
// plan service as exactly one path segment or one query value, as its request
// log shows, or is refused before anything is sent; as a local file name it is
// one plain name inside the documents directory, or refused.
import { UnsafeFileNameError, files as webFiles } from '../platform/files/index.web';
import { fileNameOf } from '../platform/files/names';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { type ChildStack, type LogEntry, startChildStack } from '../testing/localStack';
import { buildActuacionesApi } from './actuacionesApiConnection';
import { type ServiceBinding, entryBinding } from './binding';
import { buildControlpanelApi } from './controlpanelApiConnection';
import type { ActuacionActivada } from './records';
import { buildUsuariosApi } from './usuariosApiConnection';

jest.setTimeout(60_000);

let stack: ChildStack;
let binding: ServiceBinding;

beforeAll(async () => {
  stack = await startChildStack();
  const account = stack.accounts.find((a) => a.login === 'ana.admin')!;
  binding = entryBinding(account.plans[0], account.email);
  await sharedPreferences().deletePreference(PreferencesKeys.API_TOKEN);
  // One request first, so the service-account login is out of the way.
  await buildControlpanelApi(binding).getNiveles();
});
afterAll(() => stack?.stop());

/** How a value must come out: sent as itself, or refused before sending. */
type Outcome = 'sent' | 'refused';
/** A local file name that the wire cannot carry either may be refused as well. */
type FileOutcome = Outcome | 'sent or refused';

interface Hostile {
  label: string;
  value: string;
  /** In a path segment. */
  path: Outcome;
  /** In a query value. */
  query: Outcome;
  /** As a local file name. */
  file: FileOutcome;
}

const LONG = 'Plan de emergencia '.repeat(80) + '.pdf';

const HOSTILE: Hostile[] = [
  {
    label: 'slash',
    value: 'informe/../../secreto.pdf',
    path: 'sent',
    query: 'sent',
    file: 'refused',
  },
  {
    label: 'backslash',
    value: 'informe\\..\\secreto.pdf',
    path: 'sent',
    query: 'sent',
    file: 'refused',
  },
  { label: 'dot dot', value: '..', path: 'refused', query: 'sent', file: 'refused' },
  { label: 'one dot', value: '.', path: 'refused', query: 'sent', file: 'refused' },
  { label: 'empty', value: '', path: 'refused', query: 'sent', file: 'refused' },
  { label: 'encoded dot dot', value: '%2e%2e', path: 'sent', query: 'sent', file: 'sent' },
  {
    label: 'question mark',
    value: 'acta?plan=999&top=true',
    path: 'sent',
    query: 'sent',
    file: 'sent',
  },
  { label: 'hash', value: 'acta#página-2.pdf', path: 'sent', query: 'sent', file: 'sent' },
  { label: 'percent', value: '100% revisado.pdf', path: 'sent', query: 'sent', file: 'sent' },
  { label: 'encoded slash', value: 'a%2Fb%5C..%00', path: 'sent', query: 'sent', file: 'sent' },
  {
    label: 'blanks',
    value: '  Protocolo de   comunicaciones.pdf ',
    path: 'sent',
    query: 'sent',
    file: 'sent',
  },
  { label: 'NUL', value: 'acta\u0000.pdf', path: 'sent', query: 'sent', file: 'refused' },
  {
    label: 'right-to-left marks',
    value: 'acta\u202Efdp.exe\u200F',
    path: 'sent',
    query: 'sent',
    file: 'sent',
  },
  {
    label: 'e-mail with plus and ampersand',
    value: 'ana+a&b=c@ixamovil.test',
    path: 'sent',
    query: 'sent',
    file: 'sent',
  },
  { label: 'telephone', value: '+34 600 111 222;ext=9', path: 'sent', query: 'sent', file: 'sent' },
  { label: 'very long name', value: LONG, path: 'sent', query: 'sent', file: 'sent' },
  // encodeURIComponent refuses a lone surrogate: no request can carry it.
  {
    label: 'lone surrogate',
    value: 'acta\uD800.pdf',
    path: 'refused',
    query: 'refused',
    file: 'sent or refused',
  },
];

const ACCION: ActuacionActivada = {
  id: 999_999,
  estado: 0,
  actuacion: { id: 1, anotaciones: 'x', accion: 0, descripcion: 'x' },
};

/** Requests to make with a hostile value in one path segment, and that segment's place. */
const PATH_CASES: [string, (value: string) => Promise<unknown>, string, number][] = [
  [
    'e-mail',
    (v) => buildUsuariosApi({ ...binding, email: v }).getUsuarioByEmail(),
    '/api/usuarios/login/',
    1,
  ],
  [
    'document name',
    (v) => buildActuacionesApi(binding).getDocumento(v),
    '/api/actuacions/documents/download/',
    1,
  ],
  [
    'plan of the user list',
    (v) => buildUsuariosApi({ ...binding, plan: v }).getUsuarios(),
    '/api/usuarios/plan/',
    1,
  ],
  [
    'plan of the control panel',
    (v) => buildControlpanelApi({ ...binding, plan: v }).getNiveles(),
    '/api/controlPanel/',
    1,
  ],
  [
    'dni and telephone',
    (v) => buildUsuariosApi(binding).getUsuarioByDniAndTelephone(v, 101, v),
    '/api/usuarios/login/',
    2,
  ],
];

/** Requests with a hostile value in one query value. */
const QUERY_CASES: [string, (value: string) => Promise<unknown>, string, string][] = [
  [
    'telephone of a state change',
    (v) => buildActuacionesApi(binding).putActuacionActiva(ACCION, v),
    '/api/actuacion-activadas',
    'telefono',
  ],
  [
    'plan of a person lookup',
    (v) => buildUsuariosApi(binding).getUsuarioByDniAndTelephone('1', v, '2'),
    '/api/usuarios/login/1/2',
    'plan',
  ],
];

async function wire(call: () => Promise<unknown>): Promise<LogEntry[]> {
  const before = await stack.log();
  const since = before.length === 0 ? 0 : before[before.length - 1].seq;
  await call().catch(() => undefined);
  return stack.log(since);
}

describe.each(HOSTILE)('$label', ({ value, path, query, file }) => {
  test.each(PATH_CASES)('%s: one path segment or nothing sent', async (_, call, prefix, count) => {
    const sent = await wire(() => call(value));
    if (path === 'refused') {
      expect(sent).toEqual([]);
      return;
    }
    expect(sent).toHaveLength(1);
    const [entry] = sent;
    expect(entry.path.startsWith(prefix)).toBe(true);
    const segments = entry.path.slice(prefix.length).split('/');
    expect(segments).toHaveLength(count);
    for (const s of segments) expect(decodeURIComponent(s)).toBe(value);
    // Nothing leaked into the query either.
    expect(Object.keys(entry.query).filter((k) => k !== 'plan')).toEqual([]);
  });

  test.each(QUERY_CASES)(
    '%s: one query value or nothing sent',
    async (_, call, exactPath, name) => {
      const sent = await wire(() => call(value));
      if (query === 'refused') {
        expect(sent).toEqual([]);
        return;
      }
      expect(sent).toHaveLength(1);
      expect(sent[0].path).toBe(exactPath);
      expect(sent[0].query).toEqual({ [name]: value });
    },
  );

  test('as a local file name: one plain name in the documents directory, or refused', () => {
    if (file === 'refused') {
      expect(() => webFiles.documentAddress(value)).toThrow(UnsafeFileNameError);
      return;
    }
    let address: string;
    try {
      address = webFiles.documentAddress(value);
    } catch (error) {
      if (file === 'sent or refused') return;
      throw error;
    }
    const directory = webFiles.documentsDirectory();
    expect(address.startsWith(`file://${directory}/`)).toBe(true);
    // The address names exactly this file again, one name inside the directory.
    expect(fileNameOf(directory, address)).toBe(value);
  });
});
