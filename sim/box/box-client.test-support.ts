// A bare Socket.IO client's framed request to the simulated box: the reply is the one with its id.
import type { Socket } from 'socket.io-client';

export const request = (socket: Socket, name: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> =>
  new Promise((resolve) => {
    const id = `${name}-${Math.random()}`;
    const onReply = (reply: Record<string, unknown>): void => {
      if (reply.request_id !== id) return;
      socket.off(name, onReply);
      resolve(reply);
    };
    socket.on(name, onReply);
    socket.emit(name, { ...fields, request_id: id });
  });
