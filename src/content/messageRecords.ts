/** System messages as the message centre and the message detail read them. */
import * as v from 'valibot'
import { record } from '../server/shape'
import { textOf } from './homeRecords'

/** A text field (a number reads as its decimal text); absent or of another type reads as empty. */
const textField = v.optional(v.pipe(v.unknown(), v.transform(textOf)), '')

export const messageRecord = record({
  id: textField,
  createDate: textField,
  theme: textField,
  content: textField,
  /** "1": read. */
  viewState: textField,
})
export type Message = v.InferOutput<typeof messageRecord>

export const messageDetailRecord = record({ theme: textField, createDate: textField, content: textField, descript: textField })
export type MessageDetail = v.InferOutput<typeof messageDetailRecord>
