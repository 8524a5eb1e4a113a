import { asRecord, msgOf, text } from '../reply'

/** The upload result in a reply's `msg`: a JSON text of {id, name}; null when it is not one. */
export function uploadResultOf(reply: unknown): { id: string; name: string } | null {
  const msg = msgOf(reply)
  if (!msg) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(msg)
  } catch {
    return null
  }
  const id = text(parsed, 'id')
  const name = text(parsed, 'name')
  if (!asRecord(parsed) || !id || !name) return null
  return { id, name }
}
