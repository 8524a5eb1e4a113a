/** Sequence number of a list entry: three digits up to 999, then as it is. */
export function sequenceNo(index: number): string {
  return String(index + 1).padStart(3, '0')
}

/** The code of an option chosen by position: "0" and its 1-based position. */
export const codeAt = (index: number): string => '0' + (index + 1)
