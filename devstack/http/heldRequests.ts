import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';

/** Requests kept open and never answered, so that a client's time-out has to end them. */
export class HeldRequests {
  private readonly open = new Set<ServerResponse>();

  hold(reply: FastifyReply): void {
    reply.hijack();
    this.open.add(reply.raw);
    reply.raw.on('close', () => this.open.delete(reply.raw));
  }

  /** Drops them all, for a server that closes. */
  destroyAll(): void {
    for (const response of this.open) response.destroy();
    this.open.clear();
  }
}
