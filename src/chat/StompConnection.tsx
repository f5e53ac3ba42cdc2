import { Client, ReconnectionTimeMode } from '@stomp/stompjs';
import React, { useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';

import { describeError, log } from '../platform/log';
import { serviceBearer } from '../service/ixaServiceApi';
import { IxaContext } from '../session/IxaContext';
import { parseServiceUrl } from '../session/planEntries';

/** First wait before a new attempt; it doubles after each failed one up to the cap. */
export const RECONNECT_DELAY_MS = 5_000;
export const MAX_RECONNECT_DELAY_MS = 60_000;
const HEARTBEAT_MS = 10_000;
/**
 * How long an attempt may take from creating its socket to the broker's
 * CONNECTED. The client's own default is to wait for ever: a socket whose
 * upgrade or CONNECT goes unanswered would hold the connection shut until
 * the screen is left, with no reconnection.
 */
export const CONNECT_TIMEOUT_MS = 8_000;
/** How long a DISCONNECT may wait for its receipt before the socket is closed anyway. */
export const CLOSE_GRACE_MS = 1_000;

/** The chat's STOMP endpoint: the plan's service + "ws-chat", ws or wss after its scheme. */
export function chatSocketUrl(service: string | undefined): string | undefined {
  // The same reading of the address as the REST client's: an address without
  // its final slash gets one, and one the client refuses gets no socket either.
  const address = parseServiceUrl(service);
  if (!address) return undefined;
  const match = /^(https?):\/\//.exec(address.root);
  if (!match) return undefined;
  const scheme = match[1] === 'https' ? 'wss://' : 'ws://';
  return scheme + address.root.slice(match[0].length) + 'ws-chat';
}

// Some JavaScript engines on phones lack TextDecoder, which the STOMP parser needs.
function ensureTextDecoder(): void {
  if (typeof globalThis.TextDecoder !== 'undefined') return;
  class Utf8Decoder {
    decode(input?: ArrayBuffer | ArrayBufferView): string {
      if (!input) return '';
      const bytes =
        input instanceof ArrayBuffer
          ? new Uint8Array(input)
          : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
      let escaped = '';
      for (const byte of bytes) escaped += '%' + byte.toString(16).padStart(2, '0');
      try {
        return decodeURIComponent(escaped);
      } catch {
        return String.fromCharCode(...bytes);
      }
    }
  }
  (globalThis as { TextDecoder?: unknown }).TextDecoder = Utf8Decoder;
}

export interface StompOptions {
  reconnectDelay?: number;
  maxReconnectDelay?: number;
  connectionTimeout?: number;
  /**
   * The bearer token sent in the CONNECT frame; asked again before every
   * attempt. A new function opens a new connection: keep it stable.
   */
  bearer?: () => Promise<string | undefined>;
  /**
   * Called when the connection is up again after it was lost (a drop, or the
   * server ending it with its token): what was published meanwhile went
   * unheard, so the caller reads afresh. Not called on the first connection.
   */
  onReconnect?: () => void;
}

/**
 * Holds a STOMP connection to `url` while the caller is mounted; closes it on
 * unmount. Subscribes to nothing and sends nothing; drops are retried quietly,
 * with a growing wait, and each failed attempt leaves a debug line.
 */
export function useStompConnection(url: string | undefined, options: StompOptions = {}): void {
  const {
    reconnectDelay = RECONNECT_DELAY_MS,
    maxReconnectDelay = MAX_RECONNECT_DELAY_MS,
    connectionTimeout = CONNECT_TIMEOUT_MS,
    bearer,
    onReconnect,
  } = options;
  // The latest callback, without opening a new connection when it changes.
  const reconnected = useRef(onReconnect);
  useEffect(() => {
    reconnected.current = onReconnect;
  }, [onReconnect]);
  useEffect(() => {
    if (!url || typeof globalThis.WebSocket === 'undefined') return undefined;
    ensureTextDecoder();
    let attempt = 0;
    let connected = false;
    let everConnected = false;
    const client = new Client({
      brokerURL: url,
      reconnectDelay,
      maxReconnectDelay,
      reconnectTimeMode: ReconnectionTimeMode.EXPONENTIAL,
      connectionTimeout,
      heartbeatIncoming: HEARTBEAT_MS,
      heartbeatOutgoing: HEARTBEAT_MS,
      // Phones' WebSockets may cut frames short of their NUL.
      appendMissingNULLonIncoming: true,
      debug: () => undefined,
      // The client does not catch a failure here: it would end the attempt
      // with no socket, no close and so no reconnection.
      beforeConnect: async (self) => {
        attempt += 1;
        connected = false;
        let token: string | undefined;
        try {
          token = await bearer?.();
        } catch (error) {
          log.debug('STOMP: no token for the connection: ', describeError(error));
        }
        self.connectHeaders = token ? { Authorization: 'Bearer ' + token } : {};
      },
    });
    client.onConnect = () => {
      connected = true;
      if (everConnected) reconnected.current?.();
      everConnected = true;
    };
    client.onStompError = (frame) => log.debug('STOMP: ', frame.headers.message ?? frame.command);
    client.onWebSocketError = () => log.debug('STOMP: connection error');
    client.onWebSocketClose = (event: { code?: number }) => {
      // Our own close when the screen goes is no failure.
      if (!client.active) return;
      if (connected) log.debug('STOMP: connection lost (' + String(event.code) + ')');
      else log.debug('STOMP: attempt ' + attempt + ' failed (' + String(event.code) + ')');
    };
    client.activate();
    return () => {
      // A polite DISCONNECT first; a broker that sends no receipt for it must
      // not keep the socket open after the screen has gone.
      const grace = setTimeout(() => client.forceDisconnect(), CLOSE_GRACE_MS);
      client
        .deactivate()
        .catch((error: unknown) => log.debug('STOMP: ', describeError(error)))
        .finally(() => clearTimeout(grace));
    };
  }, [url, reconnectDelay, maxReconnectDelay, connectionTimeout, bearer]);
}

/**
 * The STOMP connection around the chat list, open as long as it is shown. It
 * sends the plan service's token in its CONNECT frame, the one place a browser
 * can put it.
 */
export function StompConnection({
  url,
  onReconnect,
  children,
}: {
  url: string | undefined;
  /** The connection is back after a loss (see StompOptions). */
  onReconnect?: () => void;
  children: ReactNode;
}) {
  const { service } = useContext(IxaContext);
  const bearer = useCallback(() => serviceBearer(service), [service]);
  useStompConnection(url, { bearer, onReconnect });
  return <>{children}</>;
}
