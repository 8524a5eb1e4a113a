/** Integer work of `rounds` steps that no engine can skip; its result only keeps it honest. */
export function spin(rounds: number): number {
  let x = rounds | 0
  for (let i = 0; i < rounds; i++) x = (Math.imul(x, 1103515245) + 12345) | 0
  return x
}
