import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyBaseLogger, FastifyInstance, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify'

/** Where the client's interface lives; its module plugins are registered under it. */
export const contextPath = '/cargoweb'

/** A scope whose routes' schemas (TypeBox, core/form.ts) type what their handlers receive. */
export type Routes = FastifyInstance<
  RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider
>

export function typed(app: FastifyInstance): Routes {
  return app.withTypeProvider<TypeBoxTypeProvider>()
}

/** A route's own hooks of one kind with `first` before them (an onRoute hook adding one). */
export function hookFirst<H>(own: H | H[] | undefined, first: H): H | H[] {
  return own === undefined ? first : [first, ...(Array.isArray(own) ? own : [own])]
}
