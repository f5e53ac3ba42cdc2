// A plan service the test scripts: its service login (counted, and refused or
// answered as the case needs) and its answer to every other request. Put
// behind a gateway with the address of the local stack's first plan service
// as its public address, it serves the members of that service's plans.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { settings } from '../../devstack/test/helpers';
import { startGateway, type GatewayOptions, type RunningGateway } from '../index';

export type Answer = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

const json = (res: ServerResponse, status: number, body: unknown) =>
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

export class StandIn {
  /** Service logins that reached it. */
  logins = 0;
  /** Whether a service login gets a token. */
  loginWorks = true;
  /** "METHOD path" of every other request, as it arrived. */
  arrived: string[] = [];
  answer: Answer = (_req, res) => json(res, 200, { ok: true });
  private server: Server = createServer((req, res) => void this.take(req, res));
  private sockets = new Set<Socket>();

  async start(port = 0): Promise<string> {
    this.server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server.listen(port, '127.0.0.1', resolve));
    return this.url;
  }

  get url(): string {
    const { port } = this.server.address() as { port: number };
    return `http://127.0.0.1:${port}/`;
  }

  stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private async take(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (req.url === '/api/authenticate') {
      this.logins += 1;
      if (!this.loginWorks) return json(res, 401, { title: 'Bad credentials' });
      return json(res, 200, { id_token: `stand-in-token-${this.logins}` });
    }
    this.arrived.push(`${req.method} ${req.url}`);
    this.answer(req, res, Buffer.concat(chunks));
  }
}

/** A gateway in front of `upstream` (a stand-in's URL), admitting the members of `publicUrl`'s plans. */
export function gatewayFor(
  upstream: string,
  issuer: string,
  publicUrl: string,
  extra: Partial<GatewayOptions> = {},
): Promise<RunningGateway> {
  return startGateway({
    port: 0,
    upstreams: [{ prefix: '/a/', url: upstream, publicUrl }],
    issuer,
    serviceUsername: settings.serviceUsername,
    servicePassword: settings.servicePassword,
    ticketKey: settings.gatewayTicketKey,
    log: () => undefined,
    ...extra,
  });
}

/**
 * Starts `standIn` and a gateway in front of it for the members of the local
 * stack's first plan service; both are added to `running`, to be stopped.
 */
export async function behindGateway(
  standIn: StandIn,
  stack: { urls: { issuer: string; planServices: string[] } },
  running: { stop(): Promise<void> }[],
  extra: Partial<GatewayOptions> = {},
): Promise<RunningGateway> {
  const url = await standIn.start();
  running.push(standIn);
  const gateway = await gatewayFor(url, stack.urls.issuer, stack.urls.planServices[0], extra);
  running.push(gateway);
  return gateway;
}
