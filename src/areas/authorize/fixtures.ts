/** Authorization records as the server sends them, for the area's screen tests. */
export const RECORD = {
  authorizationNo: 'AU2025060503',
  custName: '李桂兰',
  idNo: '320124196811054421',
  telephone: '13851234567',
  createDate: '2025-06-05',
  pgNo: '3201240078',
  powerAddr: '江苏省,南京市,溧水区',
  detailAddr: '永阳街道中山东路66号',
  settAmount: '01',
  expireDate: '',
  entName: '江苏光伏运营中心',
  salesName: '张明',
  salesTel: '13800138000',
  custEAcct: '13851234567',
  custEPsd: 'lgl-8866',
  salesStatus: '01',
  auditStatus: null,
  dealStatus: null,
  siteMode: '0',
  deductionMethod: '1',
  contractMoney: '58000',
  contractSigndate: '2025-05-28',
  contractExpirydate: '2045-05-27',
  withholdMoney: '42000',
  repaymentedate: '',
  receiveName: '江苏光伏运营中心有限公司',
  receiveAccount: '32050188360000001234',
  bank: '中国建设银行南京江宁支行',
  comments: '业主要求每月15日前完成扣款',
}

/** The status codes of each state (see the state table of the area). */
export const STATUS = {
  none: { salesStatus: null, auditStatus: null, dealStatus: null },
  '01': { salesStatus: '01', auditStatus: null, dealStatus: null },
  '02': { salesStatus: '01', auditStatus: '02', dealStatus: null },
  '03': { salesStatus: '01', auditStatus: '01', dealStatus: null },
  '04': { salesStatus: '01', auditStatus: '01', dealStatus: '00' },
  '05': { salesStatus: '01', auditStatus: '01', dealStatus: '01' },
  '06': { salesStatus: '01', auditStatus: '01', dealStatus: '02' },
  unknown: { salesStatus: '09', auditStatus: null, dealStatus: null },
} as const

/**
 * Wraps `data` in the envelope of a successful reply, with "000" as its code and an empty message.
 * The envelope holds the very object passed in, so a test that needs a variant should build a new
 * one by spreading instead of changing RECORD, which other tests share. For example, `ok({
 * ...RECORD, ...STATUS['05'] })` carries the sample applicant with salesStatus, auditStatus and
 * dealStatus at "01", because the later spread overrides the null codes of RECORD.
 */
export const ok = (data: unknown) => ({ errorCode: '000', msg: '', data })
