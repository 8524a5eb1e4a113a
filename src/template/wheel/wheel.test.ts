/* eslint-disable vue/one-component-per-file -- small host screens per case */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { beginScreen } from '../screenScope'
import { coltime, COLTIME_SET_CLASS } from '../coltime'
import Wheel from './Wheel.vue'
import PickerLayer from './PickerLayer.vue'
import { scrEvent, type ScrEventOptions } from './scrEvent'
import { clampDay, confirmDate, dateSheet, dateRows, single } from './pickerState'
import { dateWheel, openDatePicker, rowPreset } from './datePicker'
import { monthLength, offsetOf, rowAt, yearRange } from './wheelMath'

// The sheets are module-level state shared by the cases, and they reset when a picker is first
// used under another screen scope. Fake timers are in place before the screen begins, so the
// slide, hide and settle delays run when a case advances the clock.
beforeEach(() => {
  vi.useFakeTimers()
  beginScreen('measure_summary')
})
afterEach(() => vi.useRealTimers())

describe('wheel maths', () => {
  // A row is 36 high and the nearest one wins, with halves going up: 17 / 36 is below 0.5 and
  // gives row 0, 18 gives row 1, 53 is still row 1 and 54 is row 2. Out-of-range offsets clamp to
  // the ends, so -40 is row 0 and 9999 is row 4, the last of five.
  it.each([
    [0, 0],
    [17, 0],
    [18, 1],
    [36, 1],
    [53, 1],
    [54, 2],
    [72, 2],
    [-40, 0],
    [9999, 4],
  ])('offset %i is row %i of five', (offset, row) => {
    expect(rowAt(offset, 5)).toBe(row)
  })

  it('puts row i in the band at 36 x i', () => {
    expect([0, 1, 4].map(offsetOf)).toEqual([0, 36, 144])
  })

  // The two century years cover the leap rule: 2000 divides by 400 and has a 29 February, 1900
  // divides by 100 but not by 400 and has none.
  it.each([
    [2000, 2, 29],
    [1900, 2, 28],
    [2024, 2, 29],
    [2023, 2, 28],
    [2023, 4, 30],
    [2023, 11, 30],
    [2023, 12, 31],
    [2023, 7, 31],
    [2023, 8, 31],
  ])('%i-%i has %i days', (y, m, n) => {
    expect(monthLength(y, m)).toBe(n)
  })

  // One missing bound discards the other as well: null..2100 does not keep 2100 but becomes 2024 -
  // 60 = 1964 up to 2024. A reversed pair is treated the same way, while equal bounds are a valid
  // range of one year.
  it.each<[number | null | undefined, number | null | undefined, [number, number]]>([
    [1900, 2100, [1900, 2100]],
    [2000, 2000, [2000, 2000]],
    [2010, 2000, [1964, 2024]],
    [null, 2100, [1964, 2024]],
    [1900, undefined, [1964, 2024]],
  ])('year range %s..%s in 2024 is %j', (first, last, range) => {
    expect(yearRange(first, last, 2024)).toEqual(range)
  })
})

describe('Wheel', () => {
  // Position and event are set separately by hand, which lets a later case move the wheel without
  // the event.
  function scrollTo(el: HTMLElement, top: number): void {
    el.scrollTop = top
    el.dispatchEvent(new Event('scroll'))
  }

  it.each([
    [53, 1, 36],
    [54, 2, 72],
    [130, 4, 144],
  ])('scrolled to %i takes row %i and settles at %i 100 ms after the last movement', async (top, row, settled) => {
    const w = mount(Wheel, { props: { rows: ['a', 'b', 'c', 'd', 'e'], index: 0 }, attachTo: document.body })
    const el = w.get('[data-test="wheel"]').element as HTMLElement
    // This first movement starts a wait that the second must restart. The check after 60 + 99 ms
    // lies past the end of the first wait, so a timer that was not restarted would already have
    // settled the wheel.
    scrollTo(el, 10)
    vi.advanceTimersByTime(60)
    scrollTo(el, top)
    // The row is reported on the scroll event itself, before the wheel settles, so a quick
    // confirmation gets the row scrolled to.
    expect(w.emitted('update:index')?.at(-1)).toEqual([row])
    vi.advanceTimersByTime(99)
    expect(el.scrollTop).toBe(top)
    vi.advanceTimersByTime(1)
    expect(el.scrollTop).toBe(settled)
  })

  it('settles where the wheel stands when the last movement came before its scroll event', async () => {
    // a busy phone may run the settling before the event of a scroll already made
    const w = mount(Wheel, { props: { rows: ['a', 'b', 'c', 'd', 'e'], index: 0 }, attachTo: document.body })
    const el = w.get('[data-test="wheel"]').element as HTMLElement
    scrollTo(el, 36)
    vi.advanceTimersByTime(60)
    // No event follows this move, so the timer of the scroll to 36 fires at 60 + 40 = 100 ms. It
    // has to read the live position: 140 / 36 is about 3.9, so row 4 at 144. Using the last
    // reported offset would pull the wheel back to row 1.
    el.scrollTop = 140
    vi.advanceTimersByTime(40)
    expect(el.scrollTop).toBe(144)
    expect(w.emitted('update:index')?.at(-1)).toEqual([4])
  })
})

/** A screen with a text-field trigger and a label trigger bound to the single-wheel picker. */
function pickerScreen(opts: Partial<ScrEventOptions>) {
  // Both triggers share these two mocks, so a case should tap the one trigger it means to count.
  const after = vi.fn()
  const before = vi.fn()
  const Screen = defineComponent({
    setup() {
      const input = ref<HTMLInputElement | null>(null)
      const label = ref<HTMLElement | null>(null)
      const labelText = ref('请选择')
      // Binding waits for the mount because `scrEvent` reads the ref at once and binds nothing
      // when it is still null.
      onMounted(() => {
        for (const [kind, t] of [
          ['field', input],
          ['label', label],
        ] as const) {
          scrEvent({
            data: ['彩钢瓦', '陶瓷瓦', '钢混结构', '其他'],
            evEle: t,
            title: '',
            defValue: '陶瓷瓦',
            beforeAction: before,
            // The choice is written back to the trigger, since the next opening looks for its row
            // in what the trigger shows. The field takes it as a DOM value, the label through a
            // re-render. `opts` is spread last, so a case can replace any of these settings.
            afterAction: (text) => {
              after(text)
              if (kind === 'field' && input.value) input.value.value = text
              else labelText.value = text
            },
            ...opts,
          })
        }
      })
      return () =>
        h('div', [
          h('input', { ref: input, 'data-test': 'field' }),
          h('span', { ref: label, 'data-test': 'label' }, labelText.value),
          h(PickerLayer),
        ])
    },
  })
  const w = mount(Screen, { attachTo: document.body })
  return { w, after, before }
}

async function tap(w: ReturnType<typeof mount>, sel: string): Promise<void> {
  await w.get(`[data-test="${sel}"]`).trigger('click')
  await nextTick()
}

describe('scrEvent', () => {
  it('shows "加载中..." before the first opening and makes the field read-only', async () => {
    const { w } = pickerScreen({})
    await nextTick()
    // Mounting has bound the triggers, which resets the sheets, but nothing has been opened to set
    // a title.
    expect(w.get('[data-test="picker-title"]').text()).toBe('加载中...')
    expect((w.get('[data-test="field"]').element as HTMLInputElement).readOnly).toBe(true)
  })

  it('confirming without moving gives the opening value, and the sheet hides 300 ms after closing', async () => {
    const { w, after, before } = pickerScreen({})
    await tap(w, 'field')
    expect(before).toHaveBeenCalledTimes(1)
    expect(single.visible).toBe(true)
    // The field is empty, so the wheel falls to the default 陶瓷瓦, the second row.
    expect(single.index).toBe(1)
    await tap(w, 'picker-ok')
    expect(after).toHaveBeenCalledWith('陶瓷瓦')
    // Confirming lowers the sheet at once but leaves it visible for the slide; the hide timer ends
    // that at 300 ms.
    vi.advanceTimersByTime(299)
    expect(single.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(single.visible).toBe(false)
  })

  it('takes the row moved to, and a filled field reopens at what was last confirmed through it', async () => {
    const { w, after } = pickerScreen({})
    await tap(w, 'field')
    await nextTick()
    const wheel = w.get('[data-test="wheel"]').element as HTMLElement
    // 76 / 36 is about 2.1, so this is row 2, 钢混结构. The confirmation follows without waiting for
    // the wheel to settle.
    wheel.scrollTop = 76
    wheel.dispatchEvent(new Event('scroll'))
    await tap(w, 'picker-ok')
    expect(after).toHaveBeenLastCalledWith('钢混结构')
    vi.advanceTimersByTime(300)
    await tap(w, 'field')
    // The field now shows 钢混结构, and that text leads to row 2 ahead of the default at row 1. The
    // remembered confirmation would be consulted if the filled field showed a text that is not a
    // row.
    expect(single.index).toBe(2)
  })

  it('a label trigger opens at the default while it shows none of the rows, then at the row it shows', async () => {
    const { w, after } = pickerScreen({})
    await tap(w, 'label')
    // 请选择 is not among the rows, so the default decides.
    expect(single.index).toBe(1)
    // Setting the index moves the shared sheet state directly, without scrolling the wheel.
    single.index = 3
    await tap(w, 'picker-ok')
    expect(after).toHaveBeenLastCalledWith('其他')
    expect(w.get('[data-test="label"]').text()).toBe('其他')
    vi.advanceTimersByTime(300)
    await tap(w, 'label')
    expect(single.index).toBe(3)
  })

  it('a field filled by the screen opens at the value it shows, not at the default', async () => {
    const { w } = pickerScreen({})
    ;(w.get('[data-test="field"]').element as HTMLInputElement).value = '其他'
    await tap(w, 'field')
    // Nothing was confirmed through this field before; its own value is enough to find the row.
    expect(single.index).toBe(3)
  })

  it.each(['picker-cancel', 'picker-backdrop'])('%s closes without calling anything or changing the trigger', async (sel) => {
    const { w, after } = pickerScreen({})
    await tap(w, 'label')
    // Moving off the opening row first makes sure that a cancelled choice, and not just an
    // unchanged one, is dropped.
    single.index = 3
    await tap(w, sel)
    expect(after).not.toHaveBeenCalled()
    expect(w.get('[data-test="label"]').text()).toBe('请选择')
    vi.advanceTimersByTime(300)
    expect(single.visible).toBe(false)
  })

  it('opens at the first row when the default is not in the list, and on the event given as type', async () => {
    const { w } = pickerScreen({ defValue: '茅草', type: 'dblclick' })
    await tap(w, 'label')
    // The given type replaces the click, so the tap above must leave the sheet closed.
    expect(single.visible).toBe(false)
    await w.get('[data-test="label"]').trigger('dblclick')
    expect(single.visible).toBe(true)
    // 茅草 is not in the list, and a default that is not found ends at row 0 rather than at -1.
    expect(single.index).toBe(0)
  })

  it('reopening while the sheet slides down keeps it open', async () => {
    const { w } = pickerScreen({})
    await tap(w, 'label')
    await tap(w, 'picker-cancel')
    // The cancel set a hide for 300 ms. Reopening at 200 ms has to call it off, or the sheet would
    // vanish 100 ms into the new opening; the 500 ms below run well past that moment.
    vi.advanceTimersByTime(200)
    await tap(w, 'label')
    vi.advanceTimersByTime(500)
    expect(single.visible).toBe(true)
  })

  it.each([
    ['a second "确定"', 'picker-ok', 1],
    ['"确定" after "取消"', 'picker-cancel', 0],
  ])('%s on the sheet sliding down calls nothing more', async (_label, firstTap, calls) => {
    const { w, after } = pickerScreen({})
    await tap(w, 'label')
    await tap(w, firstTap)
    // At 100 ms the sheet is still visible and its button can be tapped, but the first tap has
    // already cleared the confirm action.
    vi.advanceTimersByTime(100)
    await tap(w, 'picker-ok')
    expect(after).toHaveBeenCalledTimes(calls)
    // a fresh opening confirms again
    vi.advanceTimersByTime(300)
    // The extra tap restarted the hide, so the 300 ms above count from that tap and the sheet is
    // down again. This opening sets a new confirm action, hence one call more than before.
    await tap(w, 'label')
    await tap(w, 'picker-ok')
    expect(after).toHaveBeenCalledTimes(calls + 1)
  })

  it('only the latest opening owns "确定"', async () => {
    const first = vi.fn()
    const second = vi.fn()
    const Screen = defineComponent({
      setup() {
        const a = ref<HTMLElement | null>(null)
        const b = ref<HTMLElement | null>(null)
        onMounted(() => {
          // Neither trigger names a default or shows a text, so both open at their first row.
          scrEvent({ data: ['1', '2'], evEle: a, afterAction: first })
          scrEvent({ data: ['x', 'y'], evEle: b, afterAction: second })
        })
        return () => h('div', [h('span', { ref: a, 'data-test': 'a' }), h('span', { ref: b, 'data-test': 'b' }), h(PickerLayer)])
      },
    })
    const w = mount(Screen, { attachTo: document.body })
    await tap(w, 'a')
    // The second opening replaces the confirm action while the first sheet is still up, with no
    // cancel in between. The shared sheet then belongs to b, and its first row x is what gets
    // confirmed.
    await tap(w, 'b')
    await tap(w, 'picker-ok')
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledWith('x')
  })
})

describe('date wheel picker', () => {
  beforeEach(() => {
    // Months count from 0 in `Date`, so 5 is June and today is 15 June 2024 for these cases.
    installPlatform(createFakePlatform({ now: new Date(2024, 5, 15).getTime() }))
  })

  it('lists the range, opens at the preset and returns numbers', () => {
    const cb = vi.fn()
    // February of a leap year as the preset gives 29 days and puts the day on the last row.
    openDatePicker(1900, 2100, { yy: 2000, mm: 2, dd: 29 }, '', cb)
    expect(dateRows.years[0]).toBe('1900年')
    expect(dateRows.years.at(-1)).toBe('2100年')
    expect(dateRows.months).toHaveLength(12)
    expect(dateRows.days).toHaveLength(29)
    expect(dateRows.days.at(-1)).toBe('29日')
    // Confirming works on the sheet state alone, so no picker layer needs to be mounted here.
    confirmDate()
    expect(cb).toHaveBeenCalledWith(2000, 2, 29)
  })

  it('without a preset opens at the last year with today; without a range uses the last sixty years', () => {
    openDatePicker(null, null, null, '', () => undefined)
    expect(dateRows.years[0]).toBe('1964年')
    expect(dateRows.years.at(-1)).toBe('2024年')
    // The wheels hold indexes from 0, so the first year, or 1 for month and day, is added to get
    // the date back.
    expect([dateSheet.firstYear + dateSheet.yearIndex, dateSheet.monthIndex + 1, dateSheet.dayIndex + 1]).toEqual([2024, 6, 15])
  })

  it('changes the day wheel with the year and month, keeping the day inside the month', async () => {
    const cb = vi.fn()
    const w = mount(PickerLayer, { attachTo: document.body })
    openDatePicker(1900, 2100, { yy: 2000, mm: 3, dd: 31 }, '', cb)
    await nextTick()
    // Index 1 is February, so day 31 no longer exists and the day wheel drops to 29 rows.
    dateSheet.monthIndex = 1
    await nextTick()
    expect(dateRows.days).toHaveLength(29)
    // Index 0 is 1900, not a leap year, which takes one more day away.
    dateSheet.yearIndex = 0
    await nextTick()
    expect(dateRows.days).toHaveLength(28)
    await w.get('[data-test="date-ok"]').trigger('click')
    // Confirming clamps the day once more before calling back, so the callback cannot get a day
    // the month lacks: 31 has become 28.
    expect(cb).toHaveBeenCalledWith(1900, 2, 28)
  })
  it('ends today when asked: no later month or day is offered, and a later preset opens at today', async () => {
    const cb = vi.fn()
    const w = mount(PickerLayer, { attachTo: document.body })
    // The preset lies after today. The month is clamped first, from 12 to 6, because the number of
    // days depends on it; June then offers 15 days and day 31 becomes 15.
    openDatePicker(1900, 2024, { yy: 2024, mm: 12, dd: 31 }, '', cb, { endsToday: true })
    await nextTick()
    expect(dateRows.years.at(-1)).toBe('2024年')
    expect(dateRows.months.at(-1)).toBe('6月')
    expect(dateRows.days.at(-1)).toBe('15日')
    expect([dateSheet.monthIndex + 1, dateSheet.dayIndex + 1]).toEqual([6, 15])
    // an earlier month of this year has all its days, an earlier year all its months
    dateSheet.monthIndex = 4
    await nextTick()
    // May comes before the last date's month, so today's day does not limit it.
    expect(dateRows.days).toHaveLength(31)
    // 1900 + 100 is the year 2000, before the last date's year.
    dateSheet.yearIndex = 100
    await nextTick()
    expect(dateRows.months).toHaveLength(12)
    dateSheet.monthIndex = 11
    dateSheet.dayIndex = 30
    // back to this year: the month and the day come back within today
    dateSheet.yearIndex = 124
    // Index 124 is 2024 again, where 31 December is out of range. The clamp brings month 12 back
    // to 6 and day 31 back to 15.
    clampDay()
    await nextTick()
    await w.get('[data-test="date-ok"]').trigger('click')
    expect(cb).toHaveBeenCalledWith(2024, 6, 15)
    // and the next wheel that does not ask for it has the whole year again
    openDatePicker(1900, 2024, { yy: 2024, mm: 12, dd: 31 }, '', () => undefined)
    // An opening without `endsToday` stores null as the last date, so the limit of the previous
    // wheel does not carry over and December stands.
    expect(dateRows.months).toHaveLength(12)
    expect(dateSheet.monthIndex + 1).toBe(12)
  })
})

describe('where a date wheel opens', () => {
  // This date differs from the rows' own dates, so falling back to it cannot be mistaken for
  // reading the row.
  const DEF = { yy: 2025, mm: 6, dd: 10 }
  it.each([
    ['2015-06-15', { yy: 2015, mm: 6, dd: 15 }],
    ['2016-3-8', { yy: 2016, mm: 3, dd: 8 }],
    ['请选择', DEF],
    ['', DEF],
    ['2015-02-30', DEF],
    ['2015-13-01', DEF],
    ['1899-12-31', DEF],
    ['2026-01-01', DEF],
  ])('a row showing %j opens at %o', (shown, at) => {
    // A date that is not real or lies outside 1900..2025 gives way to the whole default and is not
    // moved to the nearest one: 2026-01-01 opens at 2025-06-10, not at the end of 2025. 2015-02-30
    // has the right form but fails on the month's length.
    expect(rowPreset(shown, DEF, 1900, 2025)).toEqual(at)
  })
})

describe('date wheel picker while it closes', () => {
  it.each([
    ['a second "确定"', 'date-ok', 1],
    ['"确定" after "取消"', 'date-cancel', 0],
  ])('%s calls nothing more', async (_label, firstTap, calls) => {
    installPlatform(createFakePlatform({ now: new Date(2024, 5, 15).getTime() }))
    const cb = vi.fn()
    const w = mount(PickerLayer, { attachTo: document.body })
    openDatePicker(1900, 2100, { yy: 2000, mm: 3, dd: 5 }, '', cb)
    await nextTick()
    await w.get(`[data-test="${firstTap}"]`).trigger('click')
    vi.advanceTimersByTime(100)
    // The sheet is still sliding down and takes the tap, but the first tap, confirming or
    // cancelling, removed the callback.
    await w.get('[data-test="date-ok"]').trigger('click')
    expect(cb).toHaveBeenCalledTimes(calls)
  })
})

describe('coltime', () => {
  it('writes the confirmed date as yyyy-MM-dd into the field', async () => {
    installPlatform(createFakePlatform({ now: new Date(2024, 5, 15).getTime() }))
    const chosen = vi.fn()
    const Screen = defineComponent({
      setup() {
        const field = ref<HTMLInputElement | null>(null)
        const value = ref('')
        // The picker is bound after the mount, when the ref holds the input. 2024 is the last year
        // offered, and the list starts at 1900.
        onMounted(() => coltime(field, 2024, { yy: 2023, mm: 3, dd: 5 }, chosen))
        return () =>
          h('div', [
            h('input', {
              ref: field,
              value: value.value,
              // This handler is the one place that updates `value`, so the model follows the field
              // through its input event.
              onInput: (e: Event) => (value.value = (e.target as HTMLInputElement).value),
              'data-test': 'date',
              placeholder: '请选择日期',
            }),
            h('span', { 'data-test': 'model' }, value.value),
            h(PickerLayer),
          ])
      },
    })
    const w = mount(Screen, { attachTo: document.body })
    await nextTick()
    await w.get('[data-test="date"]').trigger('click')
    await nextTick()
    expect(dateRows.years[0]).toBe('1900年')
    expect(dateRows.years.at(-1)).toBe('2024年')
    expect(dateSheet.title).toBe('')
    await w.get('[data-test="date-ok"]').trigger('click')
    await nextTick()
    const input = w.get('[data-test="date"]').element as HTMLInputElement
    // Month 3 and day 5 are padded to two digits.
    expect(input.value).toBe('2023-03-05')
    expect(input.classList.contains(COLTIME_SET_CLASS)).toBe(true)
    // The model holding the date shows that an input event was raised with the write; setting the
    // DOM value alone would leave it empty.
    expect(w.get('[data-test="model"]').text()).toBe('2023-03-05')
    expect(chosen).toHaveBeenCalledWith('2023-03-05')
  })

  it('cancelling writes nothing', async () => {
    const Screen = defineComponent({
      setup() {
        const field = ref<HTMLInputElement | null>(null)
        onMounted(() => coltime(field, 2100, { yy: 2023, mm: 3, dd: 5 }))
        return () => h('div', [h('input', { ref: field, 'data-test': 'date' }), h(PickerLayer)])
      },
    })
    const w = mount(Screen, { attachTo: document.body })
    await nextTick()
    await w.get('[data-test="date"]').trigger('click')
    await nextTick()
    await w.get('[data-test="date-cancel"]').trigger('click')
    // The preset 2023-03-05 was on the wheels when the sheet was cancelled, yet it must not reach
    // the field.
    expect((w.get('[data-test="date"]').element as HTMLInputElement).value).toBe('')
  })
})

describe('chooser mark', () => {
  // the mark draws the chevron: a trigger that no longer opens a picker must lose it
  it.each([
    ['scrEvent', (el: HTMLElement) => scrEvent({ data: ['彩钢瓦'], evEle: el })],
    ['coltime', (el: HTMLElement) => coltime(el, 2024, { yy: 2023, mm: 3, dd: 5 })],
    ['dateWheel', (el: HTMLElement) => dateWheel(el, 2000, 2030, null, '', () => undefined)],
  ])('%s marks its trigger while bound, and unbinding takes the mark off', (_name, bind) => {
    // A bare element is enough, since the three binders take an element as well as a ref.
    const el = document.createElement('span')
    const off = bind(el)
    expect(el.hasAttribute('data-chooser')).toBe(true)
    // Unbinding is called directly here, without ending the screen, which would do the same.
    off()
    expect(el.hasAttribute('data-chooser')).toBe(false)
  })
})
