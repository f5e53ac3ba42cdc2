/**
 * @jest-environment node
 */
// The chat's outbox against the local stack's plan service, whose chat
// messages carry `id`, `tipo`, `mensaje`, `telefono`, `nombre`, `created` and
// `multimedia` only: a send whose reply is lost after the service stored it
// is recognised in the chat and not posted again, a text or a photo.
import { buildChatApi } from '../service/chatApiConnection';
import { type ServiceBinding, entryBinding } from '../service/binding';
import { buildFichasApi } from '../service/fichasApiConnection';
import { buildNivelesApi } from '../service/nivelesApiConnection';
import { buildUsuariosApi } from '../service/usuariosApiConnection';
import { PreferencesKeys } from '../session/PreferencesKeys';
import { useSharedPreferences as sharedPreferences } from '../session/useSharedPreferences';
import { type ChildStack, controlCall, startChildStack } from '../testing/localStack';
import { memoryStore } from '../testing/memoryStore';
import { flush, forgetOutboxes, type OutboxDeps, pendingOf, send } from './outbox';

let stack: ChildStack;
let binding: ServiceBinding;
let actuacionId: number;

// Walks from the first activated level to its first active ficha and takes that ficha's first
// action as the chat under test. The stack has to hold such a chain for this account, or the setup
// throws here. The stored token is deleted before the first service call.
beforeAll(async () => {
  stack = await startChildStack();
  const account = stack.accounts.find((a) => a.login === 'ana.admin')!;
  binding = entryBinding(account.plans[0], account.email);
  await sharedPreferences().deletePreference(PreferencesKeys.API_TOKEN);
  const [activation] = await buildNivelesApi(binding).getNivelesActivados();
  const [ficha] = await buildFichasApi(binding).getFichasActivas(activation.id);
  actuacionId = ficha.actuacionActivadas![0].id;
});
// The `?.` covers a stack that failed to start: the start's own error is then not followed by a
// second one from here.
afterAll(() => stack?.stop());

beforeEach(() => {
  forgetOutboxes();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Withdraws the faults after each case, so one that was never used up cannot hit the next case's
// post.
afterEach(async () => {
  jest.restoreAllMocks();
  await controlCall(`${stack.control}/faults`, 'DELETE');
});

/**
 * The device side of the outbox, with `kept` standing for its files. There is no `uploadKept`
 * here, so a photo goes through `appendKept` and the multipart form instead of an upload task.
 */
function outbox(kept: Map<string, string>): OutboxDeps {
  const store = memoryStore();
  const usuarios = buildUsuariosApi(binding);
  return {
    key: `stack|chat:${actuacionId}`,
    // Hands out the same store at each call: the `flush` has to find the entry that `send` left.
    store: async () => store,
    actuacionId,
    chat: buildChatApi(binding),
    usuario: () => usuarios.getUsuarioByEmail(),
    async appendKept(form, field, file) {
      form.append(field, new Blob([kept.get(file.address)!], { type: file.type }), file.fileName);
    },
    async removeKept(address) {
      kept.delete(address);
    },
    kept: { directory: () => '/kept', exists: async (address) => kept.has(address) },
  };
}

/**
 * Matches the post of a chat record only; the photo's upload goes to another path and is answered
 * normally.
 */
const loseNextPost = () =>
  controlCall(`${stack.control}/faults`, 'POST', {
    server: 'planA',
    method: 'POST',
    path: '/api/chatv2',
    kind: 'lose',
  });

describe('outbox against the local stack', () => {
  test.each([
    ['a text', 'text'],
    ['a photo', 'photo'],
  ] as const)('%s whose reply was lost is posted once', async (_, kind) => {
    const kept = new Map([['file:///kept/presa', 'bytes of the photo']]);
    const deps = outbox(kept);
    const chat = buildChatApi(binding);
    // The 0 covers an empty chat, where `Math.max()` of nothing would be -Infinity. With ids 3 and
    // 8 already there, `newest` is 8 and only higher ids count as added.
    const newest = Math.max(0, ...(await chat.getMessages(actuacionId)).content.map((m) => m.id));
    const since = (await stack.log()).at(-1)?.seq ?? 0;
    // The time makes the text unlike any message already in the chat, so a match can only be this
    // one.
    const text = `Caudal de salida ${Date.now()} m3/s`;
    const archivo = { address: 'file:///kept/presa', fileName: 'presa.png', type: 'image/png' };
    // Set after the reads above and right before the send, so the post it hits is the one under
    // test.
    await loseNextPost();
    const message = kind === 'text' ? { tipo: 1, mensaje: text } : { tipo: 3, archivo };
    // The sender got no reply and cannot know that the record was stored, so the message stays
    // pending.
    expect((await send(deps, message)).outcome).toBe('waiting');
    await flush(deps);
    expect(await pendingOf(deps)).toEqual([]);

    const log = await stack.log(since);
    // The post whose reply was lost is the one counted; a second would mean that the flush posted
    // the message again.
    expect(log.filter((e) => e.method === 'POST' && e.path === '/api/chatv2')).toHaveLength(1);
    const { content } = await chat.getMessages(actuacionId);
    // The chat as the service serves it: nothing tells the sender but his telephone.
    expect(content.every((m) => !('usuario_id' in m))).toBe(true);
    const added = content.filter((m) => m.id > newest);
    expect(added).toEqual([
      expect.objectContaining(kind === 'text' ? { tipo: 1, mensaje: text } : { tipo: 3 }),
    ]);
    // The lost reply carried the photo's id, so the flush can only have learnt it from the chat.
    // If the record was stored as 9, the upload must go to `/api/multimediav2/9`.
    const uploads = log.filter(
      (e) => e.method === 'POST' && e.path.startsWith('/api/multimediav2/'),
    );
    expect(uploads.map((e) => e.path)).toEqual(
      kind === 'text' ? [] : [`/api/multimediav2/${added[0].id}`],
    );
  });
});
