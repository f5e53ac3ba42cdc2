/**
 * @jest-environment node
 */
// The documents viewer against a plan service on the wire, with the phone's
// file system (jest-expo's in-memory expo-file-system, shared by the whole
// file: every test uses names of its own), PDF view and document handler
// mocked at their native modules.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Linking, Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { localFileAddress, serviceTag } from '../hooks/useMultimedias';
import { files } from '../platform/files';
import { type WireRequest, startFakePlanService, until } from '../service/testing/fakePlanService';
import { planSession, storeServiceToken } from '../testing/planSession';
import { servePlan } from '../testing/planStage';
import { InSession } from '../testing/render';
import { flush } from '../testing/turns';
import { LINK_ERROR, RenderDocuments } from './RenderDocuments';

// The factory loads its helper itself because Jest runs `jest.mock` before the file's imports,
// when an imported helper would not be there yet.
jest.mock('react-native-pdf', () =>
  jest
    .requireActual<typeof import('./testing/documentViewerMocks')>('./testing/documentViewerMocks')
    .pdfModule(),
);
jest.mock('react-native-blob-util', () =>
  jest
    .requireActual<typeof import('./testing/documentViewerMocks')>('./testing/documentViewerMocks')
    .blobUtilModule(),
);

/**
 * The two native ways to open a document, one per platform. They are the mocked module's own
 * functions, cast so that their calls can be read.
 */
const viewIntent = ReactNativeBlobUtil.android.actionViewIntent as jest.Mock;
const preview = ReactNativeBlobUtil.ios.presentPreview as jest.Mock;

const DOCS = '/mock/document';
/**
 * The name is part of the content, so a stored copy shows which document was fetched.
 */
const pdfBytes = (name: string) => Buffer.from(`%PDF-1.4 ${name}`);

/**
 * Lists by action id. The values are `unknown` so that a test can serve entries that are not
 * names.
 */
let names: Record<string, unknown>;
let broken: Set<string>;

/**
 * Answers as the plan service does. It reads `names` and `broken` when a request arrives, so a
 * test can change them while the server is running.
 */
function reply(req: WireRequest) {
  const list = req.url.match(/^\/svc\/api\/actuacions\/documents\/(\d+)$/);
  // An action no test has filled in has an empty list, not an error.
  if (list) return { json: names[list[1]] ?? [] };
  // Accepts a single path segment. A name sent with a bare `/`, `?` or `#` would not match and
  // would get no document.
  const one = req.url.match(/^\/svc\/api\/actuacions\/documents\/download\/([^/?#]+)$/);
  if (one) {
    // Decoded once, to undo the client's one encoding: `a%252Fb.pdf` comes back as the name
    // `a%2Fb.pdf`.
    const name = decodeURIComponent(one[1]);
    if (broken.has(name)) return { status: 500, json: {} };
    return { bytes: pdfBytes(name), contentType: 'application/pdf' };
  }
  return undefined;
}

const server = servePlan(reply);
beforeEach(() => {
  names = {};
  broken = new Set();
  viewIntent.mockClear();
  preview.mockClear();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
// Puts back the console and `Linking` spies, and also a replaced `Platform.OS` if a test failed
// before restoring it.
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the viewer and returns once a request has been made and a short time has passed. The
 * list may still be on its way by then, so tests that expect rows wait for them.
 */
async function viewer(actuacionId = 5) {
  const view = render(
    <InSession session={planSession(server(), { prefix: '/svc' })}>
      <RenderDocuments actuacionId={actuacionId} />
    </InSession>,
  );
  await waitFor(() => expect(server().requests.length).toBeGreaterThan(0));
  // Time for a list to come, for the cases that show none.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return view;
}

/** The viewer's plan service, as its session holds it. */
const planService = () => `${server().origin}/svc/`;
/** Where a document of the viewer's plan is kept, and its path on disk. */
const copyAddress = (name: string) => localFileAddress(planService(), name);
/**
 * The plain path, with the service's tag before the name and nothing escaped. The native openers
 * take this form, while the PDF view takes the address from `copyAddress`.
 */
const onDisk = (name: string) => `${DOCS}/${serviceTag(planService())}_${name}`;

const downloads = () => server().requests.filter((r) => r.url.includes('/download/'));
const rows = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel);
/**
 * Undefined while no PDF is on screen, which is how the tests check that nothing is shown.
 */
const shownSource = () => screen.queryByTestId('pdf')?.props.source.uri;
/**
 * Reads the stored copy back as text, to be compared with `pdfBytes`.
 */
const copyOf = async (name: string) =>
  Buffer.from(await files.readBase64(copyAddress(name)), 'base64').toString();

async function tap(name: string) {
  // The list comes from the service: however long it takes under load.
  fireEvent.press(await screen.findByRole('button', { name }));
  // Time for a refused tap to do nothing; what a tap does is waited for by each test.
  await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
}
/** The first tap on a document, once it is kept and shown. */
async function tapUntilShown(name: string, address = copyAddress(name)) {
  // The tap returns after a fixed pause, which a download may outlast, so the shown address is
  // what marks the end.
  await tap(name);
  await waitFor(() => expect(shownSource()).toBe(address));
}

describe('RenderDocuments', () => {
  test("asks for the action's own documents and lists each name once, where it first occurs", async () => {
    // The entry 7 is not a text and is dropped; the repeated names keep their first place, which
    // leaves b, a, c.
    names['5'] = ['b.pdf', 'a.pdf', 'b.pdf', 7, 'c.pdf', 'a.pdf'];
    await viewer(5);
    await waitFor(() => expect(rows()).toEqual(['b.pdf', 'a.pdf', 'c.pdf']));
    expect(server().requests.map((r) => r.url)).toEqual(['/svc/api/actuacions/documents/5']);
    // The list alone opens nothing: a PDF needs a tap.
    expect(shownSource()).toBeUndefined();
  });

  test('an action without documents, or a failed list, shows no row and no PDF', async () => {
    names['5'] = [];
    await viewer(5);
    expect(rows()).toEqual([]);
    // Taken down first, so that the rows read below belong to the second viewer.
    screen.unmount();

    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    server().handle = () => ({ status: 500, json: {} });
    // If the log of requests still holds the first viewer's, `viewer` does not wait for this
    // one's, so the logged error is what tells that the list has failed.
    await viewer(6);
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith(expect.stringMatching(/^No se pudo cargar la lista/)),
    );
    expect(rows()).toEqual([]);
    server().handle = reply;
  });

  test.each(['Plan de emergencia #2.pdf', '¿informe?.pdf', '100% revisado.pdf', 'a%2Fb.pdf'])(
    'the first tap on %j fetches it as one segment, stores it under that name, opens and shows it; the next tap only shows it',
    async (name) => {
      // The last name of the table contains the three characters %2F as they stand. It has to be
      // encoded again, or the service would read a slash.
      names['5'] = [name];
      await viewer();
      await tapUntilShown(name);
      await waitFor(() => expect(preview).toHaveBeenCalledTimes(1));

      expect(downloads().map((r) => r.url)).toEqual([
        `/svc/api/actuacions/documents/download/${encodeURIComponent(name)}`,
      ]);
      expect(await copyOf(name)).toBe(pdfBytes(name).toString());
      const address = copyAddress(name);
      expect(shownSource()).toBe(address);
      // iOS (the test platform): the document preview, given the path on disk.
      expect(preview.mock.calls).toEqual([[onDisk(name)]]);

      // The second tap finds the copy: no new download and no second preview, and the PDF on
      // screen stays the same.
      await tap(name);
      expect(downloads()).toHaveLength(1);
      expect(preview).toHaveBeenCalledTimes(1);
      expect(shownSource()).toBe(address);
    },
  );

  test('the phone is asked to open the document only once the step before it has ended', async () => {
    names['5'] = ['Protocolo.pdf'];
    // Assigned when `beforeOpen` is called, so the test waits for that call before using it.
    let release!: () => void;
    const beforeOpen = jest.fn(() => new Promise<void>((resolve) => (release = resolve)));
    render(
      <InSession session={planSession(server(), { prefix: '/svc' })}>
        <RenderDocuments actuacionId={5} beforeOpen={beforeOpen} />
      </InSession>,
    );
    await tap('Protocolo.pdf');
    await waitFor(() => expect(beforeOpen).toHaveBeenCalledTimes(1));
    // Lets work that is already queued run, so that the check below would catch a preview opened
    // too early.
    await flush();
    expect(preview).not.toHaveBeenCalled();
    // Ending the step is what lets the opening go on, and the preview then gets the path on disk.
    await act(async () => release());
    await waitFor(() => expect(preview.mock.calls).toEqual([[onDisk('Protocolo.pdf')]]));
  });

  test('on Android the fresh document goes to the view intent as a PDF', async () => {
    // The platform is iOS by default here; the replacement makes the viewer choose the Android
    // view intent, which also needs the document's type.
    const os = jest.replaceProperty(Platform, 'OS', 'android');
    names['5'] = ['Manual de inspección.pdf'];
    await viewer();
    await tap('Manual de inspección.pdf');
    await waitFor(() =>
      expect(viewIntent.mock.calls).toEqual([
        [onDisk('Manual de inspección.pdf'), 'application/pdf'],
      ]),
    );
    os.restore();
  });

  test.each(['a/b.pdf', 'a\\b.pdf', '.', '..', '../../secreto'])(
    'the name %j is refused: nothing is read, fetched, written or shown',
    async (name) => {
      names['5'] = [name, 'bueno.pdf'];
      await viewer();
      // The refused name still has a row, since the tap finds its button; the refusal comes at the
      // tap.
      await tap(name);
      expect(downloads()).toEqual([]);
      expect(shownSource()).toBeUndefined();
      expect(preview).not.toHaveBeenCalled();
    },
  );

  test('two actions with the same document name share one copy', async () => {
    names['5'] = ['Plan común.pdf'];
    // The same name under another action. A copy's address is made of service and name, with no
    // action in it, so both lead to one file.
    names['6'] = ['Plan común.pdf'];
    await viewer(5);
    await tapUntilShown('Plan común.pdf');
    // Clears the PDF on screen, so the wait after the second tap cannot be met by the first
    // viewer.
    screen.unmount();

    await viewer(6);
    await tapUntilShown('Plan común.pdf');
    expect(downloads()).toHaveLength(1);
  });

  test("another plan's document of the same name is fetched from its own service and kept apart", async () => {
    const NAME = 'Plan de emergencia de la presa.pdf';
    // Any request other than the list gets these bytes, which differ from those of the first
    // service, so a mix-up of the copies would show in their content.
    const other = await startFakePlanService((req) =>
      req.url === '/svc/api/actuacions/documents/5'
        ? { json: [NAME] }
        : { bytes: Buffer.from('%PDF-1.4 plan B'), contentType: 'application/pdf' },
    );
    try {
      await storeServiceToken([server(), other], 'tok');
      names['5'] = [NAME];
      await viewer(5);
      await tapUntilShown(NAME);
      screen.unmount();

      // Rendered directly, because `viewer` is bound to the first service's session.
      render(
        <InSession session={planSession(other, { prefix: '/svc' })}>
          <RenderDocuments actuacionId={5} />
        </InSession>,
      );
      // The list of the other plan's service, however long it takes to come.
      await screen.findByRole('button', { name: NAME });
      const otherCopy = localFileAddress(`${other.origin}/svc/`, NAME);
      await tapUntilShown(NAME, otherCopy);

      expect(other.requests.map((r) => r.url)).toEqual([
        '/svc/api/actuacions/documents/5',
        `/svc/api/actuacions/documents/download/${encodeURIComponent(NAME)}`,
      ]);
      expect(Buffer.from(await files.readBase64(otherCopy), 'base64').toString()).toBe(
        '%PDF-1.4 plan B',
      );
      // Read after the second download, to show that the first plan's copy was not overwritten.
      expect(await copyOf(NAME)).toBe(pdfBytes(NAME).toString());
    } finally {
      await other.close();
    }
  });

  test('a failed download shows and opens nothing, and the next tap tries again', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    names['5'] = ['roto.pdf'];
    // The service answers 500 for this name until the set is cleared.
    broken.add('roto.pdf');
    await viewer();
    await tap('roto.pdf');
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith(
        expect.stringMatching(/^No se pudo descargar el documento: /),
      ),
    );
    expect(shownSource()).toBeUndefined();
    expect(preview).not.toHaveBeenCalled();

    broken.clear();
    await tapUntilShown('roto.pdf');
    // One failed and one repeated download: the failure left no copy behind that the second tap
    // could have taken for the document.
    expect(downloads()).toHaveLength(2);
  });

  test('a handler that refuses the document is logged; the PDF is shown all the same', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Rejects a single call. Showing the PDF does not depend on the phone's handler, so the
    // address still has to appear.
    preview.mockRejectedValueOnce(new Error('sin visor'));
    names['5'] = ['x.pdf'];
    await viewer();
    await tapUntilShown('x.pdf');
    // The refusal may be logged after the PDF is shown, so the log is waited for separately.
    await until(() => error.mock.calls.length > 0);
    expect(error).toHaveBeenCalledWith('No se pudo abrir el documento: sin visor');
  });

  test('a link goes to the phone; one it cannot open logs "Couldn\'t load page"', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    names['5'] = ['enlaces.pdf'];
    await viewer();
    await tap('enlaces.pdf');
    // The PDF view is a mock, so its link handler is taken from the props and called as the native
    // view would call it.
    const pressLink = (await screen.findByTestId('pdf')).props.onPressLink;

    await act(async () => pressLink('https://chj.example/avisos'));
    expect(openURL).toHaveBeenLastCalledWith('https://chj.example/avisos');
    // Checked before the failing link, so the error found later can only come from that one.
    expect(error).not.toHaveBeenCalled();

    openURL.mockRejectedValueOnce(new Error('no handler'));
    await act(async () => pressLink('ftp://raro'));
    await until(() => error.mock.calls.length > 0);
    // The reason is passed as a second argument, not joined to the message.
    expect(error).toHaveBeenCalledWith(LINK_ERROR, 'no handler');
  });
});
