import { reactive } from 'vue'
import type { NoticeOwner } from './types'

interface Open {
  title: string
  /** Shows not yet closed: a screen may have two loads out, and the first reply must not end the other's notice. */
  count: number
}

/**
 * The loading notices of the live screens, one per screen, read by the screen's frame. Kept
 * apart from the toasts: a loading notice belongs to its screen, a toast to the app.
 */
export class ScreenLoading {
  private readonly open = reactive(new Map<number, Open>())

  show(owner: NoticeOwner, title: string): void {
    const shown = this.open.get(owner.key)
    if (shown) {
      shown.title = title
      shown.count++
    } else this.open.set(owner.key, { title, count: 1 })
  }

  hide(owner: NoticeOwner): void {
    const shown = this.open.get(owner.key)
    if (!shown) return
    if (--shown.count <= 0) this.open.delete(owner.key)
  }

  drop(owner: NoticeOwner): void {
    this.open.delete(owner.key)
  }

  titleOver(owner: NoticeOwner): string | null {
    return this.open.get(owner.key)?.title ?? null
  }

  /** Whether any screen, shown or covered, has its loading notice up. */
  get any(): boolean {
    return this.open.size > 0
  }
}
