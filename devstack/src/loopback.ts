// The lifecycle every server of the stack shares: listen on 127.0.0.1 (port 0
// picks a free one), keep the open connections, and close them all on stop so
// the process can end by itself.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export class OpenConnections {
  private sockets = new Set<Socket>();

  /** Starts tracking the server's connections. */
  watch(server: Server): void {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  destroyAll(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
  }
}

/** Listens on the loopback address; resolves with the port actually bound. */
export async function listenOnLoopback(server: Server, port: number): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return boundPort(server, port);
}

export function boundPort(server: Server, fallback: number): number {
  const address = server.address();
  return address && typeof address === 'object' ? address.port : fallback;
}

/** Ends every open connection, then closes the server. */
export async function closeServer(server: Server, connections: OpenConnections): Promise<void> {
  connections.destroyAll();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}
