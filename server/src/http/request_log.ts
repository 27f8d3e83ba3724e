import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/**
 * Fastify's lines about each request, moved to `debug`: at the default level the terminal a host shows
 * the room keeps its address and QR code in view, with only start-up, shutdown, warnings and errors
 * under them. A request that failed on the service still logs as an error.
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    const { method, url } = request;
    reply.log.debug(
      { method, url, statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
  }

  override defaultErrorLog(error: Error, request: FastifyRequest, reply: FastifyReply): void {
    if (reply.statusCode >= 500) super.defaultErrorLog(error, request, reply);
    else reply.log.debug({ err: error }, error.message);
  }

  override routeNotFound(request: FastifyRequest): void {
    request.log.debug(`no route for ${request.method} ${request.url}`);
  }
}
