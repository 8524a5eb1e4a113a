import { reactive } from 'vue'
import { text } from '@/template/reply'
import type { PictureArea, PicSlot } from '@/template/uploadImg'

/** The fixed picture slots of an authorization, by section. */
export type SectionKey = 'contract' | 'identity' | 'consent' | 'handheld'

interface SlotDef {
  name: string
  addCaption: string
  limit: number
  section: SectionKey
}

export const CONTRACT_SLOT = '合同文件'

const SLOT_DEFS: SlotDef[] = [
  { name: CONTRACT_SLOT, addCaption: '添加照片', limit: 10, section: 'contract' },
  { name: '身份证正面', addCaption: '身份证正面', limit: 1, section: 'identity' },
  { name: '身份证反面', addCaption: '身份证反面', limit: 1, section: 'identity' },
  { name: '委托扣款授权书（已签字）', addCaption: '添加照片', limit: 5, section: 'consent' },
  { name: '用户手持授权书照片', addCaption: '添加照片', limit: 5, section: 'handheld' },
]

export const SECTION_TITLES: Record<SectionKey, string> = {
  contract: '合同文件',
  identity: '身份证正反面照片',
  consent: '委托扣款授权书（已签字）',
  handheld: '用户手持授权书照片',
}

export interface AuthPictures {
  area: PictureArea
  /** Slots of each section, in screen order. */
  slots: Record<SectionKey, PicSlot[]>
  contract: PicSlot
  /** Which optional sections are shown (the contract section always is). */
  shown: { identity: boolean; consent: boolean; handheld: boolean }
  /** Places a picture listing: each item into the slot of its name, showing that slot's section. */
  place(list: unknown[]): void
  /** Shows every optional section (edit mode). */
  showAll(): void
  /** Limit of a slot. */
  limitOf(slot: PicSlot): number
  /** Contract pictures the server holds (an upload counts once it has answered). */
  storedContracts(): number
}

/** Declares the slots on the screen's area, add tiles hidden until the screen says otherwise. */
export function authPictures(area: PictureArea, authorizationNo: string): AuthPictures {
  const bySlot = new Map<string, { slot: PicSlot; def: SlotDef }>()
  const slots: Record<SectionKey, PicSlot[]> = { contract: [], identity: [], consent: [], handheld: [] }
  for (const def of SLOT_DEFS) {
    const slot = area.addSlot({ name: def.name, addCaption: def.addCaption, limit: def.limit, recordNo: authorizationNo })
    slots[def.section].push(slot)
    bySlot.set(def.name, { slot, def })
  }
  area.setControls(false)
  const [contract] = slots.contract
  // the slot table declares the contract slot first; without it the screen has nothing to show
  if (!contract) throw new Error('no contract slot declared')
  const shown = reactive({ identity: false, consent: false, handheld: false })
  return {
    area,
    slots,
    contract,
    shown,
    place(list) {
      for (const item of list) {
        const hit = bySlot.get(text(item, 'imageName'))
        if (!hit) continue
        const before = hit.slot.tiles.length
        area.images(hit.slot, item, hit.def.limit, authorizationNo)
        if (hit.def.section !== 'contract' && hit.slot.tiles.length > before) shown[hit.def.section] = true
      }
    },
    showAll() {
      shown.identity = shown.consent = shown.handheld = true
    },
    limitOf: (slot) => bySlot.get(slot.name)?.def.limit ?? 1,
    storedContracts: () => contract.tiles.filter((t) => t.bound).length,
  }
}
