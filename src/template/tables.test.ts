/*
 * Pins the code-to-label lookups and the rule order that folds three status fields into one
 * signing state. The lookups run from one list of code and label pairs, which includes unlisted
 * codes and some numbers that must yield undefined. The combined state is tested by itself first,
 * then passed through its label lookup. Throughout, null and undefined are separate inputs and
 * results.
 */
import { describe, expect, it } from 'vitest'
import {
  aState,
  aStateNum,
  businessPhase,
  businessRoofs,
  companyTypes,
  credentials,
  deduction,
  PhaseName,
  PhaseState,
  siteMode,
} from './tables'

describe('code tables', () => {
  // The parameter type never lets lookups that accept unknown and aState, which accepts only text,
  // null or undefined, share one list; the codes are cast to match.
  it.each<[string, (c: never) => string | undefined, Array<[unknown, string | undefined]>]>([
    [
      'PhaseName',
      PhaseName,
      [
        ['01', '提交申请'],
        ['03', '购销合同上传'],
        ['08', '并网资料上传'],
        ['10', '放款登记'],
        ['11', undefined],
        ['1', undefined],
        [1, undefined],
      ],
    ],
    [
      'PhaseState',
      PhaseState,
      [
        ['01', '成功'],
        ['02', '失败'],
        ['03', '业务回退'],
        ['04', undefined],
      ],
    ],
    [
      'deduction',
      deduction,
      [
        ['0', '计划扣款'],
        ['1', '按金额全额扣款'],
        ['2', '按时间全额扣款'],
        ['3', undefined],
        [0, undefined],
      ],
    ],
    [
      'siteMode',
      siteMode,
      [
        ['0', '银行贷款'],
        ['1', '企业投资'],
        ['2', undefined],
      ],
    ],
    [
      'aState',
      aState,
      [
        [null, '资料补充'],
        ['01', '待审核'],
        ['02', '审核失败'],
        ['03', '待签约'],
        ['04', '签约中'],
        ['05', '签约成功'],
        ['06', '签约失败'],
        [undefined, undefined],
        ['07', undefined],
      ],
    ],
    [
      'businessPhase',
      businessPhase,
      [
        [null, '办理贷款'],
        [undefined, '办理贷款'],
        ['E1', '贷款提交'],
        ['E3', '授信登记'],
        ['E5', '放款登记'],
        ['E6', undefined],
        ['', undefined],
      ],
    ],
    [
      'companyTypes',
      companyTypes,
      [
        ['01', '国有企业'],
        ['03', '有限责任公司'],
        ['06', '其他企业'],
        ['07', undefined],
      ],
    ],
    [
      'credentials',
      credentials,
      [
        ['01', '组织结构代码证'],
        ['02', '营业执照'],
        ['03', '社会统一信用代码'],
        ['04', undefined],
      ],
    ],
    [
      'businessRoofs',
      businessRoofs,
      [
        ['01', '彩钢瓦'],
        ['02', '陶瓷瓦'],
        ['03', '钢混结构'],
        ['04', '其他'],
        ['05', undefined],
      ],
    ],
  ])('%s', (_name, table, cases) => {
    // The code is compared along with the label so that a failure shows which code broke.
    for (const [code, label] of cases) expect([code, table(code as never)]).toEqual([code, label])
  })

  // Both names resolve on a plain object through its prototype, so a lookup without the
  // own-property check would return something other than undefined.
  it('does not take inherited names for codes', () => {
    expect(PhaseName('toString')).toBeUndefined()
    expect(companyTypes('__proto__')).toBeUndefined()
  })
})

describe('aStateNum', () => {
  // The first matching rule wins: auditStatus "02" gives "02" even with dealStatus "01". An empty
  // dealStatus does not count as absent, so "02", "01", "" misses the "03" rule, matches no later
  // one and ends as undefined.
  it.each<[Record<string, unknown> | null, string | null | undefined]>([
    [{ salesStatus: '01', auditStatus: '', dealStatus: '01' }, '01'],
    [{ salesStatus: '01' }, '01'],
    [{ salesStatus: '01', auditStatus: null }, '01'],
    [{ salesStatus: '01', auditStatus: '02', dealStatus: '01' }, '02'],
    [{ auditStatus: '02', dealStatus: '00' }, '02'],
    [{ salesStatus: '01', auditStatus: '01' }, '03'],
    [{ salesStatus: '01', auditStatus: '01', dealStatus: null }, '03'],
    [{ salesStatus: '01', auditStatus: '01', dealStatus: '00' }, '04'],
    [{ salesStatus: '01', auditStatus: '01', dealStatus: '01' }, '05'],
    [{ salesStatus: '01', auditStatus: '01', dealStatus: '02' }, '06'],
    [{ salesStatus: null, auditStatus: null, dealStatus: null }, null],
    [{}, null],
    [{ salesStatus: '' }, null],
    [{ salesStatus: '02' }, undefined],
    [{ salesStatus: '02', auditStatus: '01', dealStatus: '' }, undefined],
    [null, null],
  ])('%j -> %s', (record, expected) => {
    // toBe keeps null and undefined apart, which matters because aState labels only null.
    expect(aStateNum(record)).toBe(expected)
  })

  // Follows the value through both functions: {} gives null and its label, salesStatus "02" gives
  // undefined and no label, and auditStatus "01" with dealStatus "00" gives "04".
  it('labels the combined state through aState', () => {
    expect(aState(aStateNum({}))).toBe('资料补充')
    expect(aState(aStateNum({ salesStatus: '02' }))).toBeUndefined()
    expect(aState(aStateNum({ auditStatus: '01', dealStatus: '00' }))).toBe('签约中')
  })
})
