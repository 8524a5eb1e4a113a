/**
 * Entry i of a list a test goes on with (recorded calls, found elements, rows). A shorter list
 * fails right here with the count, instead of as a TypeError on `undefined` further on.
 */
export function nth<T>(list: ArrayLike<T>, i: number): T {
  if (!(i >= 0 && i < list.length)) throw new Error(`expected an entry ${i}, the list has ${list.length}`)
  return list[i] as T
}

type Tuple<T, N extends number, R extends T[] = []> = R['length'] extends N ? R : Tuple<T, N, [...R, T]>

/** The first n entries of a list, for destructuring (`const [a, b] = firstOf(held, 2)`); fails if it is shorter. */
export function firstOf<T, N extends number>(list: ArrayLike<T>, n: N): Tuple<T, N> {
  if (list.length < n) throw new Error(`expected at least ${n} entries, the list has ${list.length}`)
  return Array.from(list).slice(0, n) as Tuple<T, N>
}
