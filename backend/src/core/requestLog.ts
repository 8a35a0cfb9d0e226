import { LogController, type FastifyReply, type FastifyRequest } from 'fastify'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Log the request when it starts too: it stays open for long (event streams). */
    longLived?: boolean
  }
}

/**
 * One log line per request, written when the response is done, with the request,
 * its status and its time. Only long-lived requests are also logged when they
 * start, so an open stream shows up before it ends.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    if (request.routeOptions.config.longLived) request.log.info({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request completed')
  }
}

export const requestLogController = () => new OneLinePerRequest()
