/*
 * Loopback helpers for the HTTP tests: a small CONNECT proxy, and the start and stop steps it
 * shares with the search for a closed port.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';

/** A CONNECT proxy on loopback that records the tunnels it opened. */
export async function startProxy(): Promise<{ port: number; tunnels: string[]; close(): Promise<void> }> {
  const tunnels: string[] = [];
  // Plain requests get 405, so traffic passes through by CONNECT alone.
  const server = createServer((_req, res) => {
    res.statusCode = 405;
    res.end();
  });
  server.on('connect', (req: IncomingMessage, socket, head) => {
    tunnels.push(req.url ?? '');
    const [host, targetPort] = (req.url ?? '').split(':');
    const upstream = connect(Number(targetPort), host, () => {
      // The client waits for this line before it speaks through the tunnel. `head` holds bytes
      // that came along with the CONNECT request and must go out ahead of the piped ones.
      socket.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    // Either side's failure takes down the other, so no half tunnel stays open.
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  const port = await listen(server);
  return { port, tunnels, close: () => closeServer(server) };
}

/** A loopback port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  // Listening once makes the system name a free port, which closing gives back.
  const port = await listen(server);
  await closeServer(server);
  return port;
}

export function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

export function closeServer(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}
