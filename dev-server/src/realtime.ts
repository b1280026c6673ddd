import type { Server as HttpServer } from 'node:http';
import { Server as SocketServer, type Socket } from 'socket.io';
import { NOT_SIGNED_IN, tokenDigest } from './auth.js';
import type { Store } from './store.js';
import type { TripStore } from './trip-store.js';

/** The most sockets one account holds; a newer one closes the oldest. */
export const MAX_SOCKETS_PER_ACCOUNT = 10;

/** What a socket is signed in as: the account and the digest of the token it authenticated with. */
interface SocketSession {
  userId: number;
  tokenHash: string;
}

const sessionOf = (socket: Socket) => socket.data.session as SocketSession | undefined;

/**
 * The Socket.IO side of cloud trips, on the same port as the REST interface. A socket sends
 * "authenticate" with its bearer token; from then on it gets the events of the trips its account
 * belongs to, except those its own account caused, for as long as that token signs the account in.
 * Fellow members hear "memberOnline" when an account's first socket signs in and "memberOffline"
 * when its last one goes.
 */
export class RealtimeHub {
  private io: SocketServer | null = null;
  /** The signed-in sockets of each account, oldest first. */
  private readonly sockets = new Map<number, Set<Socket>>();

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

  /**
   * Sends the event to every signed-in socket of the accounts in the list. A socket whose token no
   * longer signs its account in (expired, or ended by a reset) is closed instead.
   */
  toUsers(userIds: readonly number[], event: string, payload: Record<string, unknown>): void {
    for (const userId of new Set(userIds)) {
      for (const socket of [...(this.sockets.get(userId) ?? [])]) {
        if (this.stillSignedIn(socket)) socket.emit(event, payload);
        else this.end(socket);
      }
    }
  }

  /** Sends the event to the trip's members other than the one who caused it. */
  toTripExcept(tripId: number, actorId: number, event: string, payload: Record<string, unknown>): void {
    this.toUsers(
      this.trips.memberIds(tripId).filter((id) => id !== actorId),
      event,
      payload,
    );
  }

  /** Closes every socket of the account: its sign-ins have ended (password reset, account deletion). */
  signOut(userId: number): void {
    for (const socket of [...(this.sockets.get(userId) ?? [])]) this.end(socket);
  }

  private stillSignedIn(socket: Socket): boolean {
    const session = sessionOf(socket);
    return (
      session !== undefined &&
      this.store.userByTokenHash(session.tokenHash, Date.now())?.id === session.userId
    );
  }

  private end(socket: Socket): void {
    this.unbind(socket);
    socket.disconnect(true);
  }

  /** Signs the socket in as the account; the account's first socket tells its fellow members. */
  private bind(socket: Socket, userId: number, tokenHash: string): void {
    if (sessionOf(socket)?.userId !== userId) this.unbind(socket);
    socket.data.session = { userId, tokenHash } satisfies SocketSession;
    let mine = this.sockets.get(userId);
    if (mine?.has(socket)) return;
    const first = !mine;
    if (!mine) this.sockets.set(userId, (mine = new Set()));
    mine.add(socket);
    for (const oldest of [...mine].slice(0, Math.max(0, mine.size - MAX_SOCKETS_PER_ACCOUNT))) {
      this.end(oldest);
    }
    if (first) this.tellFellows(userId, 'memberOnline');
  }

  /** Takes the socket out of its account; the account's last socket tells its fellow members. */
  private unbind(socket: Socket): void {
    const session = sessionOf(socket);
    socket.data.session = undefined;
    const mine = session && this.sockets.get(session.userId);
    if (!mine?.delete(socket)) return;
    if (mine.size > 0) return;
    this.sockets.delete(session!.userId);
    this.tellFellows(session!.userId, 'memberOffline');
  }

  private tellFellows(userId: number, event: 'memberOnline' | 'memberOffline'): void {
    const user = this.store.userById(userId);
    this.toUsers(this.trips.fellowMemberIds(userId), event, {
      userId,
      username: user ? this.store.displayName(user) : null,
    });
  }

  private onConnection(socket: Socket): void {
    socket.on('authenticate', (token: unknown) => {
      const tokenHash = typeof token === 'string' && token ? tokenDigest(token) : '';
      const user = tokenHash ? this.store.userByTokenHash(tokenHash, Date.now()) : undefined;
      if (!user) {
        // A socket that fails to sign in is signed in as no one, whatever it was before.
        this.unbind(socket);
        socket.emit('error', { message: NOT_SIGNED_IN });
        return;
      }
      this.bind(socket, user.id, tokenHash);
      socket.emit('authenticated', { userId: user.id, username: this.store.displayName(user) });
    });
    socket.on('ping', () => socket.emit('pong', {}));
    socket.on('disconnect', () => this.unbind(socket));
  }
}
