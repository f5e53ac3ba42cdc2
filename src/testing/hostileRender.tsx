// Renders a screen or row against a fake plan service that answers whatever a
// test hands it (see hostile.ts for replies of random shape), inside an error
// boundary, and reports what escaped: render errors, errors of effects and
// unhandled rejections. Only tests import it.
//
//   const service = installHostileService(() => reply);   // in beforeAll
//   const run = await renderHostile(<DrawerHeader ... />);
//   expect(run.escaped()).toEqual([]);
//
// The fake service sits at the HTTP client's edge (axios' adapter): every
// endpoint group's own request and failure steps still run.
import { act, render } from '@testing-library/react-native';
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import React, { Component, useCallback, useMemo, useState, type ReactNode } from 'react';

import type { IxaSession } from '../session/IxaContext';
import type { PlanEntry, UserInfo } from '../session/types';
import { asJson } from './hostile';
import { sessionAt } from './planSession';
import { InSession, type SessionProbe, WatchSession } from './render';

// An address the client agrees to use; the adapter below answers before anything is sent.
export const HOSTILE_SERVICE = 'https://hostile.invalid/';
/** API_TOKEN as stored when the hostile service's token is already held: no login needed. */
export const HOSTILE_TOKENS = JSON.stringify({ 'https://hostile.invalid': 'svc-token' });

export interface HostileRequest {
  method: string;
  /** Path under the service's base URL, without the leading "/", query excluded. */
  path: string;
  params: Record<string, unknown>;
  binary: boolean;
}

/** A reply: a body (sent as JSON text, or bytes for a binary request) with a status. */
export interface HostileAnswer {
  status?: number;
  body?: unknown;
  /** No reply at all: a network failure. */
  drop?: boolean;
}

export type Answerer = (request: HostileRequest) => HostileAnswer | undefined;

export interface HostileService {
  requests: HostileRequest[];
  answer: Answerer;
  uninstall(): void;
}

function pathOf(config: InternalAxiosRequestConfig): string {
  const base = (config.baseURL ?? '').replace(/^https?:\/\/[^/]+\/?/, '');
  const path = (config.url ?? '').replace(/^\/+/, '').split('?')[0];
  return [base, path].filter((p) => p !== '').join('/');
}

function bytesOf(body: unknown): ArrayBuffer {
  if (body instanceof Uint8Array) return body.slice().buffer;
  return new TextEncoder().encode(JSON.stringify(asJson(body)) ?? '').buffer;
}

/** Answers every plan-service request of clients built from now on. */
export function installHostileService(answer: Answerer = () => undefined): HostileService {
  const previous = axios.defaults.adapter;
  const service: HostileService = {
    requests: [],
    answer,
    uninstall: () => {
      axios.defaults.adapter = previous;
    },
  };
  axios.defaults.adapter = async (config): Promise<AxiosResponse> => {
    const binary = config.responseType === 'arraybuffer' || config.responseType === 'blob';
    const request: HostileRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      path: pathOf(config),
      params: (config.params ?? {}) as Record<string, unknown>,
      binary,
    };
    service.requests.push(request);
    const reply = service.answer(request) ?? { status: 404, body: { error: 'not found' } };
    if (reply.drop) throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    const status = reply.status ?? 200;
    const response: AxiosResponse = {
      data: binary ? bytesOf(reply.body) : asJson(reply.body),
      status,
      statusText: String(status),
      headers: new AxiosHeaders(),
      config,
    };
    if (status < 200 || status > 299) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        AxiosError.ERR_BAD_RESPONSE,
        config,
        null,
        response,
      );
    }
    return response;
  };
  return service;
}

// --- the session a screen sees ------------------------------------------------------

export interface HostileSessionOptions {
  user?: UserInfo;
  plan?: PlanEntry['plan'];
  nombrePlan?: string;
  nivelActual?: string;
  /** Replaces any operation of the session. */
  overrides?: Partial<IxaSession>;
}

function HostileSession({
  options,
  probe,
  children,
}: {
  options: HostileSessionOptions;
  probe: SessionProbe;
  children: ReactNode;
}) {
  const [nivelActual, setNivelActual] = useState<string | undefined>(options.nivelActual);
  const cambiarNivel = useCallback(async (name: string | undefined) => setNivelActual(name), []);
  const value = useMemo<IxaSession>(
    () =>
      sessionAt(HOSTILE_SERVICE, {
        plan: options.plan ?? 101,
        nombrePlan: options.nombrePlan ?? 'Plan hostil',
        overrides: {
          token: { token: 'identity-token', idToken: 'id-token', refreshToken: 'refresh-token' },
          user: options.user,
          nivelActual,
          logIn: jest.fn(async () => undefined),
          loadUserInfo: jest.fn(async () => true),
          cambiarIxa: jest.fn(async () => undefined),
          cambiarNivel,
          logOut: jest.fn(async () => undefined),
          ...options.overrides,
        },
      }),
    [options, nivelActual, cambiarNivel],
  );
  return (
    <InSession session={value}>
      <WatchSession sessionRef={probe} />
      {children}
    </InSession>
  );
}

// --- what escapes -------------------------------------------------------------------

/** Our own files named in a React component stack, innermost first. */
function ownComponents(stack: string | null | undefined): string {
  const files = [...(stack ?? '').matchAll(/src\/(?:screens|components|app)\/(\w+)\.tsx/g)].map(
    (match) => match[1],
  );
  return [...new Set(files)].slice(0, 3).join(' < ');
}

class Boundary extends Component<{
  onError: (error: Error, where: string) => void;
  children: ReactNode;
}> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(error: Error, info: { componentStack?: string | null }) {
    this.props.onError(error, ownComponents(info.componentStack));
  }
  render() {
    return this.state.failed ? null : this.props.children;
  }
}

export interface HostileRun {
  session: SessionProbe;
  /** Render errors, effect errors and unhandled rejections so far, as messages. */
  escaped(): string[];
  /** Lets pending replies, effects and timers of zero length run. */
  settle(): Promise<void>;
  unmount(): void;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function settle(turns = 6): Promise<void> {
  await act(async () => {
    for (let i = 0; i < turns; i += 1) await turn();
  });
}

/**
 * Renders `ui` inside the boundary (and, unless `bare`, inside a session bound
 * to the hostile service, with the app's gallery), then settles.
 */
export async function renderHostile(
  ui: ReactNode,
  options: HostileSessionOptions & { bare?: boolean } = {},
): Promise<HostileRun> {
  const escaped: string[] = [];
  const onRejection = (reason: unknown) =>
    escaped.push(
      `unhandled rejection: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
  process.on('unhandledRejection', onRejection);
  const probe = { current: undefined as unknown as IxaSession };
  const tree = (
    <Boundary
      onError={(error, where) =>
        escaped.push(`render error${where ? ` in ${where}` : ''}: ${error.message}`)
      }
    >
      {options.bare ? (
        ui
      ) : (
        <HostileSession options={options} probe={probe}>
          {ui}
        </HostileSession>
      )}
    </Boundary>
  );
  const rendered = render(tree);
  await settle();
  return {
    session: probe,
    escaped: () => [...escaped],
    settle,
    unmount: () => {
      rendered.unmount();
      process.off('unhandledRejection', onRejection);
    },
  };
}
