/** App-wide screen events. */
export type EventPayload = Record<string, unknown>

export interface EventsHost {
  send(name: string, payload?: EventPayload): void
  /** Returns the remover. */
  on(name: string, handler: (payload: EventPayload) => void): () => void
}
