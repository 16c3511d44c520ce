/**
 * Network conditions between a client and the demo site's HTTP server, for journeys that need a
 * network as a bus stop has one: real sockets that are refused, held, slow, or cut after the site
 * has handled the request. `startDemoServer({ network })` applies them; the handler never knows.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { matches } from './faults';

export type NetworkCondition =
  /** Every answer as the site gives it. */
  | { kind: 'online' }
  /** No connection gets through: sockets are closed at once, before any request is read. */
  | { kind: 'offline' }
  /** Requests reach nothing and nothing comes back; each is held until its client gives up. */
  | { kind: 'hang' }
  /** Every answer arrives `ms` late (the request reaches the site at once). */
  | { kind: 'slow'; ms: number };

export interface LostAnswer {
  /** An API route without the namespace ("auth/refresh", "departures/:id/admissions/:unit/check-in"); any when absent. */
  route?: string;
  method?: string;
  /** How many answers are lost; one when absent. */
  times?: number;
}

/** One request the server saw, and what the network did with it. */
export interface NetworkEvent {
  route: string;
  method: string;
  /** 'answered', or what the network did instead. */
  outcome: 'answered' | 'refused' | 'held' | 'answer lost';
  at: number;
}

/** The API route of a request address: "rest_route" without the namespace, or the path. */
export function routeOfAddress(address: string): string {
  const url = new URL(address, 'http://localhost');
  const rest = url.searchParams.get('rest_route');
  if (rest === null) return url.pathname;
  return rest.replace(/^\/+/, '').replace(/^dorv-operator\/v1\/?/, '');
}

export class NetworkConditions {
  private condition: NetworkCondition = { kind: 'online' };
  private readonly lost: (LostAnswer & { left: number })[] = [];
  private readonly sockets = new Set<Socket>();
  /** Every request the server saw, in order. */
  readonly events: NetworkEvent[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  get current(): NetworkCondition {
    return this.condition;
  }

  /** Sets the condition; going offline also cuts the connections that are open now. */
  set(condition: NetworkCondition): void {
    this.condition = condition;
    if (condition.kind === 'offline') for (const socket of this.sockets) socket.destroy();
  }

  /** The next answers of this route are lost after the site has handled their requests. */
  loseAnswer(lost: LostAnswer = {}): void {
    this.lost.push({ ...lost, method: lost.method?.toUpperCase(), left: lost.times ?? 1 });
  }

  /** The server tells of every new connection. */
  connected(socket: Socket): void {
    if (this.condition.kind === 'offline') {
      socket.destroy();
      return;
    }
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
  }

  /**
   * Before the site sees a request: false when the network keeps it from the site (the socket is
   * closed, or the request is held until its client goes away).
   */
  admit(req: IncomingMessage, res: ServerResponse): boolean {
    const { kind } = this.condition;
    if (kind === 'offline') {
      this.note(req, 'refused');
      req.socket.destroy();
      return false;
    }
    if (kind === 'hang') {
      this.note(req, 'held');
      // Nothing is written; the client's time-out or the server's close ends it.
      res.once('close', () => req.socket.destroy());
      return false;
    }
    return true;
  }

  /**
   * After the site has handled a request: false when its answer is lost on the way back, true
   * once a slow link has let it through. A lost answer begins (its status and `head` arrive) and
   * the connection dies before the body: the client knows the site heard it, not what it said,
   * and no browser sends the request again by itself, as it may for a connection cut silently.
   */
  async deliver(req: IncomingMessage, res: ServerResponse, status: number, head: Record<string, string>): Promise<boolean> {
    const route = routeOfAddress(req.url ?? '/');
    const method = (req.method ?? 'GET').toUpperCase();
    const index = this.lost.findIndex((l) => (l.method === undefined || l.method === method) && (l.route === undefined || matches(l.route, route)));
    const lost = index >= 0 ? this.lost[index] : undefined;
    if (lost) {
      lost.left -= 1;
      if (lost.left <= 0) this.lost.splice(index, 1);
      this.note(req, 'answer lost');
      res.writeHead(status, head);
      res.flushHeaders();
      setTimeout(() => req.socket.destroy(), 50);
      return false;
    }
    // Read again: the condition may have changed while the site was at work.
    const { condition } = this;
    if (condition.kind === 'slow') await new Promise((done) => setTimeout(done, condition.ms));
    if (this.condition.kind !== 'online' && this.condition.kind !== 'slow') {
      this.note(req, 'answer lost');
      req.socket.destroy();
      return false;
    }
    this.note(req, 'answered');
    return true;
  }

  private note(req: IncomingMessage, outcome: NetworkEvent['outcome']): void {
    this.events.push({ route: routeOfAddress(req.url ?? '/'), method: (req.method ?? 'GET').toUpperCase(), outcome, at: this.now() });
  }
}
