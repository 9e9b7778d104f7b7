import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Closes a connection that has not sent a whole request head within `ms` of opening, or of its
 * last reply. Node's own headersTimeout does not reach a connection that sends nothing, and a
 * head sent a byte at a time keeps every idle timer alive: without this, connections held open
 * for nothing take every socket of the server.
 */
export function closeSlowHeads(server: Server, ms: number): void {
  const timers = new WeakMap<Socket, NodeJS.Timeout>();
  const arm = (socket: Socket) => {
    clearTimeout(timers.get(socket));
    const timer = setTimeout(() => {
      // A connection upgraded to another protocol (a WebSocket) has left the HTTP parser: it stays.
      if ((socket as { parser?: unknown }).parser) socket.destroy();
    }, ms);
    timer.unref();
    timers.set(socket, timer);
  };
  server.on('connection', (socket: Socket) => {
    arm(socket);
    socket.once('close', () => clearTimeout(timers.get(socket)));
  });
  server.on('request', (req, res) => {
    clearTimeout(timers.get(req.socket));
    res.once('finish', () => {
      if (!req.socket.destroyed) arm(req.socket);
    });
  });
}
