/** System messages as the message centre and the message detail read them. */
import type * as v from 'valibot'
import { record } from '../server/shape'
import { textField } from './homeRecords'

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
