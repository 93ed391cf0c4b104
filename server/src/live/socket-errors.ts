import type { FastifyRequest } from 'fastify';
import type WebSocket from 'ws';

// The close code ws sends for each frame fault of the client; every other one is 1002.
const closeCodeOf: Record<string, number> = {
  WS_ERR_UNSUPPORTED_MESSAGE_LENGTH: 1009,
  WS_ERR_INVALID_UTF8: 1007,
};

/**
 * Errors of an open live socket. A frame the client got wrong, or a connection it dropped, is
 * the client's doing: ws has already closed the socket, and one line without a stack says so.
 * Anything else is ours.
 */
export function liveSocketError(error: Error, socket: WebSocket, request: FastifyRequest): void {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  if (code.startsWith('WS_ERR_')) {
    request.log.warn(
      { wsError: code, closeCode: closeCodeOf[code] ?? 1002, reason: error.message },
      'live socket closed: the client broke the protocol',
    );
    return;
  }
  if (code === 'ECONNRESET' || code === 'EPIPE') {
    request.log.debug({ errCode: code }, 'live socket dropped by the client');
    socket.terminate();
    return;
  }
  request.log.error({ err: error }, 'live socket failed');
  socket.terminate();
}
