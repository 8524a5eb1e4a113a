import type { NetworkService, PendingPicture, PendingPictureStore } from '../types'

/** The pending store in memory; `failing` makes every call fail, as a refused IndexedDB does. */
export class FakePendingStore implements PendingPictureStore {
  readonly rows = new Map<string, PendingPicture>()
  failing = false

  async all(): Promise<PendingPicture[]> {
    if (this.failing) throw new Error('store unavailable')
    return [...this.rows.values()].sort((a, b) => a.createdAt - b.createdAt)
  }
  async put(picture: PendingPicture): Promise<void> {
    if (this.failing) throw new Error('store unavailable')
    this.rows.set(picture.id, { ...picture, fields: picture.fields.map(([k, v]): [string, string] => [k, v]) })
  }
  async remove(id: string): Promise<void> {
    if (this.failing) throw new Error('store unavailable')
    this.rows.delete(id)
  }
}

/** A connection the test turns off and on; `goOnline()` tells the listeners. */
export class FakeNetwork {
  connected = true
  private readonly handlers = new Set<() => void>()
  readonly service: NetworkService = {
    online: () => this.connected,
    onOnline: (handler) => {
      this.handlers.add(handler)
      return () => void this.handlers.delete(handler)
    },
  }
  goOffline(): void {
    this.connected = false
  }
  goOnline(): void {
    const was = this.connected
    this.connected = true
    if (!was) for (const h of [...this.handlers]) h()
  }
}
