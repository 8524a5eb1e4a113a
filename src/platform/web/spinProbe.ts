// A worker that only spins for as long as it is asked: set beside the picture worker's own
// spin, it shows whether two threads of this phone run side by side (sideBySide.ts).
import { spin } from './spin'

interface ProbeScope {
  postMessage(message: unknown): void
  onmessage: ((ev: MessageEvent<number>) => void) | null
}
const scope = self as unknown as ProbeScope
scope.onmessage = (ev: MessageEvent<number>) => scope.postMessage(spin(ev.data))
scope.postMessage('ready')
