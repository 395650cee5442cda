/** The realtime client, loaded on first use so that the first screen does not ship it. */
import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';

export type LiveSocket = Socket;
export type LiveSocketOptions = Partial<ManagerOptions & SocketOptions>;

export interface SocketFactory {
  create(url: string, opts: LiveSocketOptions): Promise<LiveSocket>;
}

export const browserSocket: SocketFactory = {
  async create(url, opts) {
    const { io } = await import('socket.io-client');
    return io(url, opts);
  },
};
