import type { Server as HttpServer } from 'node:http';
import { Server as SocketServer, type Socket } from 'socket.io';
import { NOT_SIGNED_IN, userForToken } from './auth.js';
import type { Store } from './store.js';
import type { TripStore } from './trip-store.js';

const userRoom = (userId: number) => `user:${userId}`;

/**
 * The Socket.IO side of cloud trips, on the same port as the REST interface. A socket sends
 * "authenticate" with its bearer token; from then on it gets the events of the trips its account
 * belongs to, except those its own account caused.
 */
export class RealtimeHub {
  private io: SocketServer | null = null;

  constructor(
    private readonly store: Store,
    private readonly trips: TripStore,
  ) {}

  attach(httpServer: HttpServer): void {
    const io = new SocketServer(httpServer, { serveClient: false, cors: { origin: true } });
    this.io = io;
    io.on('connection', (socket) => this.onConnection(socket));
  }

  /** Drops every socket; the http server is closed by its owner. */
  close(): void {
    const io = this.io;
    this.io = null;
    if (!io) return;
    io.disconnectSockets(true);
    io.engine.close();
  }

  /** Sends the event to every account in the list. */
  toUsers(userIds: readonly number[], event: string, payload: Record<string, unknown>): void {
    const io = this.io;
    if (!io || userIds.length === 0) return;
    io.to(userIds.map(userRoom)).emit(event, payload);
  }

  /** Sends the event to the trip's members other than the one who caused it. */
  toTripExcept(tripId: number, actorId: number, event: string, payload: Record<string, unknown>): void {
    this.toUsers(
      this.trips.memberIds(tripId).filter((id) => id !== actorId),
      event,
      payload,
    );
  }

  private async socketsOf(userId: number): Promise<number> {
    return this.io ? (await this.io.in(userRoom(userId)).fetchSockets()).length : 0;
  }

  private onConnection(socket: Socket): void {
    socket.on('authenticate', (token: unknown) => {
      const user = typeof token === 'string' && token ? userForToken(this.store, token) : undefined;
      if (!user) {
        socket.emit('error', { message: NOT_SIGNED_IN });
        return;
      }
      const previous = socket.data.userId as number | undefined;
      if (previous !== undefined && previous !== user.id) void socket.leave(userRoom(previous));
      socket.data.userId = user.id;
      const first = previous !== user.id;
      void socket.join(userRoom(user.id));
      socket.emit('authenticated', { userId: user.id, username: this.store.displayName(user) });
      if (first) {
        this.toUsers(this.trips.fellowMemberIds(user.id), 'memberOnline', {
          userId: user.id,
          username: this.store.displayName(user),
        });
      }
    });
    socket.on('ping', () => socket.emit('pong', {}));
    socket.on('disconnect', () => {
      const userId = socket.data.userId as number | undefined;
      if (userId === undefined) return;
      void this.socketsOf(userId).then((left) => {
        if (left > 0) return;
        const user = this.store.userById(userId);
        this.toUsers(this.trips.fellowMemberIds(userId), 'memberOffline', {
          userId,
          username: user ? this.store.displayName(user) : null,
        });
      });
    });
  }
}
