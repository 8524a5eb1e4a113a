/*
 * Covers the small helpers that screens share: reading save replies, stored keys, promises tied to
 * a screen, edit modes, entry rules, name decoding and raw server answers. The storage cases first
 * install a fake platform, because the stores are reached through it. The promise cases depend on
 * which screen was begun last when screenThen is called. The remaining cases pass values straight
 * in and compare the results.
 */
import { describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/fake'
import { readSaveReply } from './saveReply'
import { getStored, keys, removeStored, setStored, storedCity } from './storeKeys'
import { beginScreen, screenThen } from './screenScope'
import { useEditMode } from './editMode'
import { isEmptyEntry } from './inputRules'
import { safeDecode } from './formats'
import { replyOf } from './reply'

describe('save reply', () => {
  // Only an errorCode that is present and not zero counts as a refusal, so a reply without a code,
  // or one that is no object, reads as saved. The session text is the exception and decides with
  // or without a code.
  it.each([
    ['"000"', { errorCode: '000', msg: '' }, { kind: 'ok' }],
    ['code 0 as a number', { errorCode: 0 }, { kind: 'ok' }],
    ['no errorCode at all', { msg: 'saved' }, { kind: 'ok' }],
    ['a body that is not an object', 'ok', { kind: 'ok' }],
    ['"100" with a msg', { errorCode: '100', msg: '订单不存在' }, { kind: 'refused', msg: '订单不存在' }],
    ['another code without msg', { errorCode: '500' }, { kind: 'refused', msg: '' }],
    // the server answers an ended session with a refusal code: expiry must win over it
    ['an ended session', { errorCode: '100', msg: '用户未登录' }, { kind: 'expired' }],
    ['an ended session without a code', { msg: '用户未登录' }, { kind: 'expired' }],
  ])('reads %s', (_n, reply, outcome) => {
    expect(readSaveReply(reply)).toEqual(outcome)
  })
})

describe('stored keys', () => {
  // Each call installs a new fake with its own two stores, so nothing written by one case is seen
  // by the next.
  const fresh = (persistent: Record<string, string> = {}, launch: Record<string, string> = {}) => {
    const fake = createFakePlatform({ persistent, launch })
    installPlatform(fake)
    return fake
  }

  it('writes each key into its own store as the text the other side reads', () => {
    const fake = fresh()
    setStored(keys.hisArr, ['杭州', '北京'])
    setStored(keys.planlist, 7)
    setStored(keys.userInfo, { name: '王芳', encryptTel: '139****5678', telephone: '13912345678' })
    expect(fake.persistent.getItem('hisArr')).toBe('["杭州","北京"]')
    expect(fake.persistent.getItem('planlist')).toBe('7')
    expect(fake.launch.getItem('userInfo')).toBe('{"name":"王芳","encryptTel":"139****5678","telephone":"13912345678"}')
    // userInfo belongs to the launch store alone; this fails if the key is ever moved to, or
    // copied into, the persistent one.
    expect(fake.persistent.getItem('userInfo')).toBeNull()
    expect(getStored(keys.hisArr)).toEqual(['杭州', '北京'])
    removeStored(keys.hisArr)
    expect(fake.persistent.getItem('hisArr')).toBeNull()
  })

  // Text that does not parse, or parses to the wrong shape, reads as null instead of throwing. A
  // list is kept but loses its non-text items: four entries become two.
  it.each([
    ['hisArr', 'not json', null],
    ['hisArr', '{"a":1}', null],
    ['hisArr', '["杭州",3,null,"北京"]', ['杭州', '北京']],
    ['planlist', 'many', null],
    ['planlist', '12', 12],
  ] as const)('reads persistent %s = %s defensively', (name, raw, value) => {
    fresh({ [name]: raw })
    expect(getStored<unknown>(keys[name])).toEqual(value)
  })

  // The two keys treat gaps differently. userInfo turns the number 5 into "5" and fills in absent
  // fields, while isAuth rejects a place that lacks city and district; getLocation then asks the
  // map service rather than using half a place.
  it.each([
    ['userInfo', 'null', null],
    ['userInfo', '{"name":5}', { name: '5', encryptTel: '', telephone: '' }],
    ['isAuth', '{"province":"浙江"}', null],
    ['isAuth', '{"province":"浙江","city":"杭州","district":"西湖区"}', { province: '浙江', city: '杭州', district: '西湖区' }],
  ] as const)('reads launch %s = %s defensively', (name, raw, value) => {
    fresh({}, { [name]: raw })
    expect(getStored<unknown>(keys[name])).toEqual(value)
  })

  // The text "undefined" counts as no city, just like a key that was never stored.
  it.each([
    [undefined, null],
    ['undefined', null],
    ['', null],
    ['杭州', '杭州'],
  ])('the current city for oldps %j is %j', (raw, city) => {
    fresh(raw === undefined ? {} : { oldps: raw })
    expect(storedCity()).toBe(city)
  })
})

describe('screen-bound promises', () => {
  it('hands an answer only to the screen that asked for it', async () => {
    const got: string[] = []
    // The promise executor runs at once, so answer is assigned before it is called below; the "!"
    // only tells the compiler so.
    let answer!: (v: string) => void
    beginScreen('workBeach')
    screenThen(new Promise<string>((r) => (answer = r)), (v) => got.push(v))
    beginScreen('myCity')
    // The promise settles after the second beginScreen, so the callback bound to "workBeach" must
    // stay silent.
    answer('切换')
    // Promise callbacks run as microtasks; these awaits give them time to run before the check.
    await Promise.resolve()
    await Promise.resolve()
    expect(got).toEqual([])

    // The same call made under the current screen does deliver, which shows that the silence above
    // came from the screen change.
    screenThen(Promise.resolve('ok'), (v) => got.push(v))
    await Promise.resolve()
    await Promise.resolve()
    expect(got).toEqual(['ok'])
  })

  it('logs a refusal nobody handles, and gives a handled one to its handler', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const failures: unknown[] = []
    screenThen(Promise.reject(new Error('no picker')), () => undefined)
    screenThen(
      Promise.reject(new Error('cancelled')),
      () => undefined,
      (e) => failures.push(e),
    )
    // A zero timeout fires after the pending microtasks, so both rejections have been dealt with
    // by then.
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toHaveBeenCalledTimes(1)
    expect(failures).toEqual([new Error('cancelled')])
  })
})

describe('edit mode', () => {
  it('computes the label from the mode', () => {
    // Modes are not limited to view and edit: any set of names works as long as each has a label.
    const mode = useEditMode<'draft' | 'review' | 'final'>('final', { draft: '保存', review: '修改', final: '' })
    expect(mode.label.value).toBe('')
    mode.set('review')
    expect([mode.label.value, mode.is('review'), mode.is('draft')]).toEqual(['修改', true, false])
  })
})

describe('shared entry rules', () => {
  // Entries are not trimmed, so a single space counts as filled in.
  it.each([
    ['', true],
    ['undefined', true],
    [' ', false],
    ['0', false],
  ])('entry %j is empty: %s', (v, empty) => {
    expect(isEmptyEntry(v)).toBe(empty)
  })

  // "%E8%BA" is the first two bytes of a three-byte character; decoding it throws, as does the
  // bare "%" in "100%", and the raw text comes back.
  it.each([
    ['%E8%BA%AB%E4%BB%BD%E8%AF%81', '身份证'],
    ['身份证', '身份证'],
    ['100%', '100%'],
    ['%E8%BA', '%E8%BA'],
  ])('decodes %j as %j', (raw, name) => {
    expect(safeDecode(raw)).toBe(name)
  })

  // Both a 2xx status and a body that parses as JSON are needed. The body "null" is valid JSON, so
  // it is a good exchange whose reply is null.
  it.each([
    [200, '{"errorCode":"000"}', { ok: true, reply: { errorCode: '000' } }],
    [201, 'null', { ok: true, reply: null }],
    [500, '{"errorCode":"000"}', { ok: false }],
    [200, '<html>', { ok: false }],
    [0, '', { ok: false }],
  ])('reads an exchange answered %i %j', (status, body, out) => {
    expect(replyOf(status, body)).toEqual(out)
  })
})
