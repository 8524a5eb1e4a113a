import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { keepTail } from './orphans'
import MessageText from './MessageText.vue'

describe('keepTail', () => {
  it.each([
    ['请您确认信息是否已填写完整', '请您确认信息是否已填写', '完整'],
    // closing punctuation goes with the two characters before it
    ['提交失败！', '提交', '失败！'],
    ['是否确认退出登录？', '是否确认退出', '登录？'],
    ['网络请求错误，请稍后再试。」', '网络请求错误，请稍后', '再试。」'],
    // a space ends the kept tail: a Latin word already breaks as a whole
    ['upload failed', 'upload fail', 'ed'],
    ['文件 a', '文件 ', 'a'],
    ['好', '', '好'],
    ['', '', ''],
    // a character outside the basic plane counts as one
    ['上传𠀀𠀁', '上传', '𠀀𠀁'],
  ])('%j keeps %j and %j apart', (text, head, tail) => {
    expect(keepTail(text)).toEqual({ head, tail })
    expect(head + tail).toBe(text)
  })
})

describe('MessageText', () => {
  it('shows the whole text and keeps its last characters on one line', () => {
    const w = mount({ components: { MessageText }, template: '<div><MessageText text="您还有图片未上传" /></div>' })
    expect(w.element.textContent).toBe('您还有图片未上传')
    expect(w.get('.message-text__tail').text()).toBe('上传')
  })
})
