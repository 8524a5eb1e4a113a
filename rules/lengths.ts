/**
 * The longest texts the server keeps, in characters, kept once for the screens (an entry's
 * `maxlength`) and the server (the form's `maxLength`), so an entry never takes what a save
 * would refuse. Plain data: no browser, no Node.
 */

/** The survey form's typed entries. */
export const SURVEY_LENGTHS = {
  instAddr: 100,
  detailAddr: 200,
  eleCompany: 100,
  companyLinkman: 50,
  companyTel: 20,
  roofArea: 20,
  installArea: 20,
  comments: 500,
} as const

/** The profile's two editable rows. */
export const PROFILE_LENGTHS = {
  officeAddr: 200,
  officeTel: 200,
} as const

/** The authorization's applicant and contract entries. */
export const AUTHORIZATION_LENGTHS = {
  detailAddr: 200,
  custEAcct: 50,
  custEPsd: 50,
  comments: 500,
} as const

/** The station design plan's entries. */
export const PLAN_LENGTHS = {
  instAddr: 200,
  detailAddr: 200,
  installPower: 50,
  buildCost: 50,
  pvmoduleModel: 100,
  pvmoduleAmount: 50,
  onlineInverterModel: 100,
  dataCollectModule: 100,
  onlineDisboxNo: 100,
  schemeComments: 1000,
} as const

/** A customer's and an enterprise customer's rows: free texts, and the phone numbers. */
export const CUSTOMER_LENGTHS = {
  text: 200,
  tel: 20,
} as const

/** The loan application's typed step rows (enterprise and station information). */
export const LOAN_STEP_LENGTHS = {
  text: 200,
} as const

/** A power station's two editable rows. */
export const STATION_LENGTHS = {
  projectNo: 64,
  pgNo: 10,
} as const

/** The refusal of a text longer than its field takes: it names the field. */
export const tooLong = (label: string): string => `${label}填写内容过长`
