/**
 * @jest-environment node
 */
// The chat's outbox against a small chat service on the wire
// (testing/chatWire.ts) whose messages carry only what every chat message
// carries, failing as coverage fails at a dam.

import type { MemoryStore } from '../testing/memoryStore';
import {
  discard,
  enqueue,
  findStored,
  flush,
  forgetOutboxes,
  noteNewest,
  type OutboxDeps,
  type PendingMessage,
  pendingOf,
  send,
} from './outbox';
import {
  type ChatWire,
  type Device,
  outboxOf,
  photo as keptPhoto,
  onChatWire,
  USUARIO,
} from './testing/chatWire';

/**
 * Filled before each test and not at load, so the helpers below must read them inside their
 * bodies; they have no value yet while this file is being loaded.
 */
let chat: ChatWire;
let store: MemoryStore;
let device: Device;

const wire = onChatWire();
beforeEach(() => ({ chat, store, device } = wire));

/** The outbox of chat 77 as a phone of the plan builds it: a fresh instance over `store`. */
const outbox = (): OutboxDeps => outboxOf(chat, device);
/**
 * Looks up device at each call, because the variable is set anew before each test; a reference
 * taken here would be undefined.
 */
const kept = { has: (address: string) => device.kept.has(address) };

/**
 * The log also counts posts that were refused or cut on the way, so this tells how often the
 * outbox tried, while texts() tells what the chat holds.
 */
const posts = () => chat.log.filter((line) => line === 'POST /api/chatv2');
/**
 * Leaves out the message the chat starts with. A media message has no text and shows as its kind,
 * so a photo reads "tipo 3".
 */
const texts = () => chat.messages.slice(1).map((m) => m.mensaje ?? `tipo ${m.tipo}`);
const photo = (name: string) => keptPhoto(device, name);

describe('outbox: order and restarts', () => {
  test('offline sends wait in order; back online they go once each, in order, and the store empties', async () => {
    const deps = outbox();
    // Notes message 5 as the newest one seen, so a later search for a lost post looks only at ids
    // above 5.
    noteNewest(deps.key, 5);
    chat.offline = true;
    const first = await send(deps, { tipo: 1, mensaje: 'Nivel 2,3 m' });
    expect(first.outcome).toBe('waiting');
    // Each press tries the oldest again; the later ones wait behind it.
    for (const mensaje of ['Compuerta 2 abierta', 'Sin novedad']) {
      // The run starts at 'Nivel 2,3 m', which fails again and stops it; the messages behind it
      // are settled as waiting without a post of their own.
      expect((await send(deps, { tipo: 1, mensaje })).outcome).toBe('waiting');
    }
    expect(texts()).toEqual([]);
    expect((await pendingOf(deps)).map((p) => p.mensaje)).toEqual([
      'Nivel 2,3 m',
      'Compuerta 2 abierta',
      'Sin novedad',
    ]);

    // A restart: a new outbox over the same store finds them, and posts them.
    chat.offline = false;
    // Clears the lists in memory but not the store, so the three entries found next can only have
    // come from the store.
    forgetOutboxes();
    const again = outbox();
    expect((await pendingOf(again)).map((p) => p.mensaje)).toHaveLength(3);
    await flush(again);
    expect(texts()).toEqual(['Nivel 2,3 m', 'Compuerta 2 abierta', 'Sin novedad']);
    expect(await pendingOf(again)).toEqual([]);
    // The chat's key must be gone as well: an empty list left under it would fail here.
    expect(store.dump('outbox')).toEqual({});
  });

  test('after a sign-out wiped the store nothing of it is posted', async () => {
    const deps = outbox();
    chat.offline = true;
    await send(deps, { tipo: 1, mensaje: 'del miembro anterior' });
    // Only the store is wiped; forgetOutboxes is not called, so the flush must not post from a
    // list still held in memory.
    await store.clear();
    chat.offline = false;
    await flush(deps);
    expect(texts()).toEqual([]);
    expect(await pendingOf(deps)).toEqual([]);
  });

  test('a message dropped by the member is never posted', async () => {
    const deps = outbox();
    noteNewest(deps.key, 5);
    // enqueue only lists the message and starts no run, so the discard below comes before any post
    // of it.
    const a = await enqueue(deps, { tipo: 1, mensaje: 'uno' });
    await enqueue(deps, { tipo: 1, mensaje: 'dos' });
    await discard(deps, a.id);
    await flush(deps);
    expect(texts()).toEqual(['dos']);
  });

  test('a refused message stays, marked, and holds the later ones back until it goes or is dropped', async () => {
    const deps = outbox();
    noteNewest(deps.key, 5);
    chat.faults.post = ['refuse'];
    const a = await enqueue(deps, { tipo: 1, mensaje: 'uno' });
    await enqueue(deps, { tipo: 1, mensaje: 'dos' });
    await flush(deps);
    // 'uno' is refused with no record in the chat, so the run stops there and 'dos' is never
    // tried. The field may be absent on an untried entry, hence the default.
    expect((await pendingOf(deps)).map((p) => [p.mensaje, p.refused ?? false])).toEqual([
      ['uno', true],
      ['dos', false],
    ]);
    // A refresh does not try a refused one again; a press (or the chat opened) does.
    await flush(deps, false);
    // Still the one post of the first flush: with retryRefused false the run stops at the refused
    // entry before delivering it, and 'dos' stays behind it.
    expect(posts()).toHaveLength(1);
    await discard(deps, a.id);
    await flush(deps);
    expect(texts()).toEqual(['uno', 'dos'].slice(1));
  });
  test('a send the service refuses before its record exists leaves the outbox (the caller still has it)', async () => {
    const deps = outbox();
    noteNewest(deps.key, 5);
    const media = photo('rechazada');
    // One refusal for each send. Both entries are refused without a mensajeId, which is the case
    // in which send discards the entry itself, and the photo's kept copy goes with it.
    chat.faults.post = ['refuse', 'refuse'];
    expect((await send(deps, { tipo: 1, mensaje: 'uno' })).outcome).toBe('refused');
    expect((await send(deps, media)).outcome).toBe('refused');
    expect(await pendingOf(deps)).toEqual([]);
    expect(kept.has(media.archivo.address)).toBe(false);
    expect(texts()).toEqual([]);
  });
});

describe('outbox: exactly once when a reply is lost', () => {
  test.each([
    ['the reply lost (stored)', 'lose', ['Aguas arriba 3 m']],
    ['the connection cut before it arrived', 'down', ['Aguas arriba 3 m']],
  ] as const)('%s: the chat is read before posting again', async (_, fault, after) => {
    const deps = outbox();
    noteNewest(deps.key, 5);
    chat.faults.post = [fault];
    expect((await send(deps, { tipo: 1, mensaje: 'Aguas arriba 3 m' })).outcome).toBe('waiting');
    // A restart in between: the mark of the post that went out is kept.
    forgetOutboxes();
    await flush(outbox());
    expect(texts()).toEqual(after);
    // With 'lose' the message is found in the chat and counts as sent, so one post is enough. With
    // 'down' the chat does not have it, so a second post is right and still leaves a single
    // message.
    expect(posts()).toHaveLength(fault === 'lose' ? 1 : 2);
    expect(chat.log).toContain('GET /api/chatv2/77');
  });

  test('a sender whose record has no telephone: his message whose reply was lost is found by his name', async () => {
    const { telefono } = USUARIO;
    // USUARIO is shared by the tests of this file, so the telephone is put back in the finally
    // block even when an expectation fails.
    (USUARIO as { telefono: unknown }).telefono = null;
    try {
      const deps = outbox();
      noteNewest(deps.key, 5);
      chat.faults.post = ['lose'];
      await send(deps, { tipo: 1, mensaje: 'Sin cobertura en la presa' });
      forgetOutboxes();
      await flush(outbox());
      expect(texts()).toEqual(['Sin cobertura en la presa']);
      expect(posts()).toHaveLength(1);
    } finally {
      USUARIO.telefono = telefono;
    }
  });

  test('an older message of the same text is not taken for it', async () => {
    // "Recibido" was posted before: only one newer than what was seen counts.
    chat.messages.push({ id: 90, tipo: 1, mensaje: 'Recibido', telefono: '600111222' });
    const deps = outbox();
    // With 90 as the newest seen, the old 'Recibido' is out of the search. The cut post left
    // nothing above 90, so the message is posted again and the chat ends with two.
    noteNewest(deps.key, 90);
    chat.faults.post = ['down'];
    await send(deps, { tipo: 1, mensaje: 'Recibido' });
    await flush(deps);
    expect(texts()).toEqual(['Recibido', 'Recibido']);
  });

  test.each<[string, Partial<PendingMessage>, unknown[], number | undefined]>([
    ['the older one of the same sender and text', {}, [{ id: 12 }, { id: 11 }], 11],
    ['none newer than the newest seen', {}, [{ id: 9 }], undefined],
    ['another sender', {}, [{ id: 12, telefono: '600999888' }], undefined],
    ['the sender’s telephone served as a number', {}, [{ id: 12, telefono: 600111222 }], 12],
    ['another text', {}, [{ id: 12, mensaje: 'otro' }], undefined],
    ['another kind', {}, [{ id: 12, tipo: 3 }], undefined],
    ['a photo, by its kind', { tipo: 3, mensaje: undefined }, [{ id: 12, tipo: 3 }], 12],
    ['not posted yet', { posted: undefined }, [{ id: 12 }], undefined],
    ['no mark known yet', { telefono: undefined }, [{ id: 12 }], undefined],
    [
      'a sender without a telephone, by his name',
      { telefono: '', nombre: 'Jorge' },
      [{ id: 12, telefono: null, nombre: 'Jorge' }],
      12,
    ],
    [
      'a sender without a telephone: another name',
      { telefono: '', nombre: 'Jorge' },
      [{ id: 12, telefono: null, nombre: 'Ana' }],
      undefined,
    ],
    [
      'a sender without a telephone: a message with one',
      { telefono: '', nombre: 'Jorge' },
      [{ id: 12, nombre: 'Jorge' }],
      undefined,
    ],
    ['no telephone and no name', { telefono: '' }, [{ id: 12, telefono: null }], undefined],
  ])('findStored: %s', (_, change, page, found) => {
    // A posted entry that has seen up to id 10. Each row's change is spread last, so a field given
    // as undefined really clears the default, as in the row that is not posted yet.
    const entry: PendingMessage = {
      id: 'p',
      tipo: 1,
      mensaje: 'ok',
      createdAt: 0,
      posted: true,
      telefono: '600111222',
      newestSeen: 10,
      ...change,
    };
    // Fills in only what a row leaves out: a telephone given as null stays null. In the photo row
    // the message keeps the text 'ok' and the entry has none, so the match rests on kind and
    // sender.
    const content = page.map((m) => ({
      tipo: 1,
      mensaje: 'ok',
      telefono: '600111222',
      ...(m as object),
    }));
    expect(findStored(entry, content)).toBe(found);
  });

  test('an entry kept by the version before (the sender by his id) is recognised by his telephone', async () => {
    const deps = outbox();
    // Its post went out and the reply was lost; the service stored it.
    chat.messages.push({ id: 100, tipo: 1, mensaje: 'Compuerta 1 cerrada', telefono: '600111222' });
    // It has no telefono, and findStored matches nothing without one, so the flush has to supply
    // the member's telephone before it looks in the chat.
    const before: PendingMessage & { usuarioId: number } = {
      id: 'antiguo',
      tipo: 1,
      mensaje: 'Compuerta 1 cerrada',
      createdAt: 1,
      posted: true,
      usuarioId: 41,
      newestSeen: 5,
    };
    // Written straight to the store before this outbox is first read, so the flush loads it as an
    // entry left from an earlier start.
    await store.write('outbox', deps.key, [before]);
    await flush(deps);
    expect(posts()).toEqual([]);
    expect(await pendingOf(deps)).toEqual([]);
  });

  test('with no page drawn yet, the newest message is read before the first post', async () => {
    const deps = outbox();
    chat.faults.post = ['lose'];
    await send(deps, { tipo: 1, mensaje: 'Hola' });
    await flush(deps);
    // "Hola" of id 5 was there before: the one stored by the lost post is found, not it.
    expect(texts()).toEqual(['Hola']);
    // The second run settles the message from the chat. A match with the older "Hola" would also
    // give one post, which is why the lost post here is one the service did store.
    expect(posts()).toHaveLength(1);
  });
});

describe('outbox: a photo in two steps', () => {
  // The number is that of record posts, not of uploads. Once the record's id is known a retry goes
  // straight to the upload, so both upload rows stay at 1; only a post that never arrived needs a
  // second.
  test.each([
    ['the record lost after it was stored', { post: ['lose'] }, 1],
    ['the upload cut', { upload: ['down'] }, 1],
    ['the upload lost after it was stored', { upload: ['lose'] }, 1],
    ['no connection at all', { post: ['down'] }, 2],
  ] as const)('%s: one record, and the upload alone is retried', async (_, faults, tries) => {
    const deps = outbox();
    noteNewest(deps.key, 5);
    Object.assign(chat.faults, faults);
    const media = photo('presa');
    expect((await send(deps, media)).outcome).toBe('waiting');
    forgetOutboxes();
    await flush(outbox());
    expect(texts()).toEqual(['tipo 3']);
    expect(posts()).toHaveLength(tries);
    const id = chat.messages[1].id;
    // Taken from the end, as an upload whose reply was lost may be listed before the repeated one.
    // The id ties the file to the one record in the chat.
    expect(chat.uploads.at(-1)).toMatchObject({ id });
    expect(chat.uploads.at(-1)!.body).toContain('bytes of presa');
    expect(chat.uploads.at(-1)!.body).toContain('filename="presa.jpg"');
    // Uploaded: its kept copy goes.
    expect(kept.has(media.archivo.address)).toBe(false);
    expect(await pendingOf(deps)).toEqual([]);
  });

  test('a photo and texts keep their order', async () => {
    const deps = outbox();
    noteNewest(deps.key, 5);
    // Only the first post is cut. The photo's send then posts 'antes' before the photo, so the
    // order holds although 'antes' failed at first.
    chat.faults.post = ['down'];
    await send(deps, { tipo: 1, mensaje: 'antes' });
    await send(deps, photo('compuerta'));
    await send(deps, { tipo: 1, mensaje: 'después' });
    await flush(deps);
    expect(texts()).toEqual(['antes', 'tipo 3', 'después']);
    expect(chat.uploads).toHaveLength(1);
  });

  test('a photo recognised in the chat after a lost reply is not taken for the next one', async () => {
    const deps = outbox();
    noteNewest(deps.key, 5);
    // The first photo's record is stored but its reply lost; the second's
    // post is cut before it arrives.
    chat.faults.post = ['lose', 'down'];
    await send(deps, photo('primera'));
    await enqueue(deps, photo('segunda'));
    // This run finds the first photo in the chat and uploads it, then the second photo's post is
    // cut. The next run must not match the second to the first one's record, which has the same
    // kind and sender and no text to tell them apart.
    await flush(deps);
    await flush(deps);
    expect(texts()).toEqual(['tipo 3', 'tipo 3']);
    const [first, second] = chat.messages.slice(1).map((m) => m.id);
    // Pairs each upload with its record, since two 'tipo 3' messages alone would not show a photo
    // sent under the wrong id.
    expect(chat.uploads.map((u) => [u.id, u.body.includes('bytes of segunda')])).toEqual([
      [first, false],
      [second, true],
    ]);
    expect(await pendingOf(deps)).toEqual([]);
  });

  test('a photo dropped lets its kept copy go', async () => {
    const deps = outbox();
    const media = photo('sobrante');
    const entry = await enqueue(deps, media);
    await discard(deps, entry.id);
    // No run is needed for this: discard itself removes the copy along with the entry.
    expect(kept.has(media.archivo.address)).toBe(false);
  });

  test('an upload the service refuses does not hold back the messages after it', async () => {
    const deps = outbox();
    noteNewest(deps.key, 5);
    // The first refusal meets the photo's own send, the second the retry that the next send makes
    // before posting its text.
    chat.faults.upload = ['refuse', 'refuse'];
    expect((await send(deps, photo('grande'))).outcome).toBe('refused');
    // Its message is in the chat: the next one goes (the upload tried again first, refused again).
    expect((await send(deps, { tipo: 1, mensaje: 'después' })).outcome).toBe('sent');
    expect(texts()).toEqual(['tipo 3', 'después']);
    const [waiting] = await pendingOf(deps);
    // A refused upload whose record exists stays listed with its mensajeId: send discards a
    // refused entry only when it has none, and the run passes over this one instead of stopping.
    expect(waiting).toMatchObject({ tipo: 3, refused: true, mensajeId: chat.messages[1].id });
    await flush(deps);
    // The flush retries refused entries by default and the third upload goes through. Refused
    // tries are not listed, and the posts stay at two: the photo's record and the text.
    expect(chat.uploads.map((u) => u.id)).toEqual([chat.messages[1].id]);
    expect(posts()).toHaveLength(2);
    expect(await pendingOf(deps)).toEqual([]);
  });
});
