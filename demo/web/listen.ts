/** Listening and closing for the demo's HTTP(S) servers, with the errors surfaced. */
import type { AddressInfo, Server } from 'node:net';

/** HTTP and HTTPS servers both keep track of their connections. */
type AnyServer = Server & { closeAllConnections(): void };

/** Resolves with the bound port (useful with port 0); rejects on EADDRINUSE and the like. */
export function listen(server: Server, port: number, host: string, name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (error: NodeJS.ErrnoException) => {
      const reason =
        error.code === 'EADDRINUSE'
          ? `el puerto ${port} de ${host} ya está en uso`
          : error.code === 'EADDRNOTAVAIL'
            ? `la dirección ${host} no pertenece a este equipo`
            : error.message;
      reject(new Error(`${name}: ${reason}`));
    };
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Stops accepting and drops open connections (keep-alive ones would hold close() forever). */
export function closeServer(server: AnyServer): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
