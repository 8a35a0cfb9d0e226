import { addKeyed } from './keyedSets.js'

/** Writes one named server-sent event on an open stream. */
export type StreamWriter = (event: string, data: unknown) => void

/**
 * This process's open push streams by user, for live data that rides beside the push messages
 * (a position as it changes): written only to the streams open here, never stored, numbered or
 * relayed, so whoever sends it must run where the stream is.
 */
export class LiveStreams {
  private readonly byUser = new Map<number, Set<StreamWriter>>()

  /** Adds a user's stream; returns its remover. */
  add(userId: number, write: StreamWriter): () => void {
    return addKeyed(this.byUser, userId, write)
  }

  /** True when the user has a stream open in this process. */
  has(userId: number): boolean {
    return this.byUser.has(userId)
  }

  send(userId: number, event: string, data: unknown): void {
    for (const write of this.byUser.get(userId) ?? []) write(event, data)
  }
}
