// A test server that reads a request's head and hands the raw socket to the test, so the test can
// answer with bytes no HTTP library would write (odd statuses, broken headers, endless bodies).
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

export type RawRequest = (socket: Socket, path: string, head: string) => void;

export type RawHttpServer = { server: Server; base: string; close(): Promise<void> };

export async function startRawHttpServer(onRequest: RawRequest): Promise<RawHttpServer> {
  const server = createServer((socket) => {
    socket.on('error', () => {});
    let head = '';
    socket.on('data', (chunk) => {
      if (head.includes('\r\n\r\n')) return;
      head += chunk.toString('latin1');
      if (!head.includes('\r\n\r\n')) return;
      onRequest(socket, head.split(' ')[1] ?? '/', head);
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    server,
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
