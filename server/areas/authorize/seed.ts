/*
 * Fills a database with demo authorizations, their pictures, receiving accounts and deductions.
 * The records are declared as partial rows; put turns one into an authorization row with its
 * password encrypted, an ownership row and stored pictures. seedAgentAuthorizations does this for
 * the whole list and one agent, while seedAuthorizations adds the accounts before it and one
 * record of a second agent after it. Each deduction is inserted after the authorization it names.
 */
import type { Kysely } from 'kysely'
import type { Agent, ServerContext } from '../../area.ts'
import type { Tables } from '../../database/tables.ts'
import { demoPictureFor } from '../images/demoPictures.ts'
import { seedPicture } from '../images/store.ts'
import { encryptSecret } from './secret.ts'
import { addAccounts, CONTRACT_SLOT, insertAuthorization, insertDeduction } from './store.ts'
import type { AuthorizationRow } from './fields.ts'

type Db = Kysely<Tables>

/**
 * An authorization row as far as the demo needs it, plus two entries that are not columns: psd is
 * the password in plain text, and pictures pairs a slot name with the number of pictures to store
 * there. put takes both out before the insert.
 */
type Seeded = Partial<AuthorizationRow> & { authorization_no: string; psd?: string; pictures?: Array<[string, number]> }

const ENT = '江苏光伏运营中心'

/**
 * The telephone number doubles as the e-payment account; a record that needs another value
 * overrides cust_e_acct after the spread.
 */
const APPLICANT = (name: string, idNo: string, tel: string, pgNo: string, addr: string, detail: string) => ({
  cust_name: name,
  id_no: idNo,
  telephone: tel,
  pg_no: pgNo,
  power_addr: addr,
  detail_addr: detail,
  cust_e_acct: tel,
})

/**
 * The receiving name, account and bank repeat the first entry of RECEIVING_ACCOUNTS, so change
 * them together.
 */
const CONTRACT_A: Partial<AuthorizationRow> = {
  site_mode: '0',
  contract_money: '58000',
  contract_signdate: '2025-05-28',
  contract_expirydate: '2045-05-27',
  deduction_method: '1',
  withhold_money: '42000',
  repaymentedate: '',
  receive_name: '江苏光伏运营中心有限公司',
  receive_account: '32050188360000001234',
  bank: '中国建设银行南京江宁支行',
}

/**
 * The receiving fields repeat the last entry of RECEIVING_ACCOUNTS.
 */
const CONTRACT_B: Partial<AuthorizationRow> = {
  site_mode: '1',
  contract_money: '64500.50',
  contract_signdate: '2025-04-10',
  contract_expirydate: '2040-04-09',
  deduction_method: '2',
  withhold_money: '0',
  repaymentedate: '2035-04-30',
  receive_name: '南京阳光新能源收款专户',
  receive_account: '6222020200112345678',
  bank: '中国工商银行南京新街口支行',
}

/** The demo agent's authorizations: one in each state the screens tell apart, newest first. */
const DEMO_AUTHORIZATIONS: Seeded[] = [
  {
    // to be completed: nothing but the owner's identity yet
    authorization_no: 'AU2025061801',
    ...APPLICANT('王建国', '320121196503124518', '13951001234', '', '', ''),
    cust_e_acct: '',
    create_date: '2025-06-18',
  },
  {
    authorization_no: 'AU2025061202',
    ...APPLICANT('陈秀英', '320115197208230027', '13770512345', '3201550012', '江苏省,南京市,江宁区', '秣陵街道将军大道18号'),
    create_date: '2025-06-12',
    psd: 'cxy@2025',
    site_mode: '0',
    contract_money: '58000',
    // a deduction mode the form does not offer: the agent must choose one
    deduction_method: '0',
    pictures: [[CONTRACT_SLOT, 1]],
  },
  {
    authorization_no: 'AU2025060503',
    ...APPLICANT('李桂兰', '320124196811054421', '13851234567', '3201240078', '江苏省,南京市,溧水区', '永阳街道中山东路66号'),
    create_date: '2025-06-05',
    psd: 'lgl-8866',
    sales_status: '01',
    ...CONTRACT_A,
    comments: '业主要求每月15日前完成扣款',
    pictures: [
      [CONTRACT_SLOT, 2],
      ['身份证正面', 1],
    ],
  },
  {
    authorization_no: 'AU2025052004',
    ...APPLICANT('赵国强', '320113197901017712', '13605142233', '3201130456', '江苏省,南京市,栖霞区', '尧化街道尧佳路9号'),
    create_date: '2025-05-20',
    psd: 'zgq123456',
    sales_status: '01',
    audit_status: '02',
    ...CONTRACT_A,
    comments: '身份证照片不清晰，审核未通过',
    pictures: [[CONTRACT_SLOT, 1]],
  },
  {
    authorization_no: 'AU2025051505',
    ...APPLICANT('孙丽', '320111198502143326', '13912345670', '3201110389', '江苏省,南京市,浦口区', '江浦街道文德路22号'),
    create_date: '2025-05-15',
    psd: 'sunli2025',
    sales_status: '01',
    audit_status: '01',
    ...CONTRACT_B,
    pictures: [
      [CONTRACT_SLOT, 1],
      ['身份证正面', 1],
      ['身份证反面', 1],
    ],
  },
  {
    authorization_no: 'AU2025050306',
    ...APPLICANT('周建华', '320114197306285539', '13813800001', '3201140277', '江苏省,南京市,雨花台区', '西善桥街道岱山西路5号'),
    create_date: '2025-05-03',
    psd: 'zjh_0628',
    sales_status: '01',
    audit_status: '01',
    deal_status: '00',
    ...CONTRACT_A,
    pictures: [
      [CONTRACT_SLOT, 1],
      ['委托扣款授权书（已签字）', 1],
    ],
  },
  {
    authorization_no: 'AU2025042007',
    ...APPLICANT('吴海燕', '320117198009096648', '13770000777', '3201170015', '江苏省,南京市,六合区', '雄州街道王桥路101号'),
    create_date: '2025-04-20',
    psd: 'why#1980',
    sales_status: '01',
    audit_status: '01',
    deal_status: '01',
    expire_date: '2040-04-09',
    ...CONTRACT_B,
    comments: '已完成签约，每月自动划转',
    pictures: [
      [CONTRACT_SLOT, 2],
      ['身份证正面', 1],
      ['身份证反面', 1],
      ['委托扣款授权书（已签字）', 1],
      ['用户手持授权书照片', 1],
    ],
  },
  {
    authorization_no: 'AU2025031008',
    ...APPLICANT('郑明', '320106197511113350', '13645178899', '3201060821', '江苏省,南京市,鼓楼区', '湖南路街道马台街3号'),
    create_date: '2025-03-10',
    psd: 'zm1111',
    sales_status: '01',
    audit_status: '01',
    deal_status: '02',
    ...CONTRACT_A,
    comments: '电e宝账户未实名，签约失败',
    pictures: [[CONTRACT_SLOT, 1]],
  },
  {
    // a submission code no rule knows: the record has no state
    authorization_no: 'AU2025020109',
    ...APPLICANT('冯小雨', '320104199001018823', '13951119999', '3201040033', '江苏省,南京市,秦淮区', '中华路街道中华路1号'),
    create_date: '2025-02-01',
    psd: 'fxy@0101',
    sales_status: '02',
    ...CONTRACT_A,
    comments: '资料已交分公司，待业务部确认',
  },
]

/**
 * Name, account number and bank. The first name occurs twice with different numbers, so
 * receiveNames yields two names here and accountsOf yields two accounts for the first of them.
 */
export const RECEIVING_ACCOUNTS: Array<[string, string, string]> = [
  ['江苏光伏运营中心有限公司', '32050188360000001234', '中国建设银行南京江宁支行'],
  ['江苏光伏运营中心有限公司', '10106201040012345', '中国农业银行南京城南支行'],
  ['南京阳光新能源收款专户', '6222020200112345678', '中国工商银行南京新街口支行'],
]

/** Deductions of the signed authorization, oldest first. */
const DEMO_DEDUCTIONS: Array<[string, string, string]> = [
  ['DK2025051500001', '2025-05-15 10:21:33', '326.50'],
  ['DK2025061500002', '2025-06-15 10:20:08', '412.80'],
  ['DK2025071500003', '2025-07-15 10:22:47', '398.15'],
]

/**
 * The name must equal the slot name exactly, since picturesIn counts by kind, record number and
 * image_name.
 */
async function storePicture(db: Db, ctx: Pick<ServerContext, 'files'>, recordNo: string, name: string, png: Buffer): Promise<void> {
  await seedPicture(ctx, db, { kind: 'authorization', record_no: recordNo, image_type: '', image_name: name, agent_id: null }, png)
}

async function put(db: Db, ctx: Pick<ServerContext, 'files'>, key: Buffer, agent: Agent, seq: number, s: Seeded): Promise<void> {
  // What remains in row goes straight into the insert, so any further entry of Seeded that is not
  // a column has to be taken out here as well.
  const { psd, pictures, ...row } = s
  // Values before the spread are defaults a record may override; those after it win over the
  // record. The password is encrypted with the final number, suffix included, because the number
  // is its associated data and decryptSecret returns null under any other.
  await insertAuthorization(db, {
    ent_name: ENT,
    sett_amount: '01',
    ...row,
    agent_id: agent.id,
    seq,
    cust_e_psd: encryptSecret(key, psd ?? '', s.authorization_no),
  })
  // the picture endpoints know the authorization as one of the agent's records
  await db
    .insertInto('picture_record_owners')
    .values({ kind: 'authorization', record_no: s.authorization_no, agent_id: agent.id })
    .onConflict((c) => c.columns(['kind', 'record_no']).doUpdateSet({ agent_id: agent.id }))
    .execute()
  // A pair such as [CONTRACT_SLOT, 2] stores two pictures under one name, made with index 0 and 1.
  for (const [name, count] of pictures ?? [])
    for (let i = 0; i < count; i++) await storePicture(db, ctx, s.authorization_no, name, demoPictureFor(name, i))
}

/**
 * The demo set of authorizations for an agent. Numbers carry `suffix` so that other agents
 * (the operator's `seed-authorizations`) get sets of their own.
 */
export async function seedAgentAuthorizations(
  db: Db,
  ctx: Pick<ServerContext, 'files'>,
  key: Buffer,
  agent: Agent,
  suffix = '',
): Promise<string[]> {
  // The list is newest first while agentAuthorizations sorts by create_date and then seq, both
  // descending. Counting down from the length gives the first of the nine records seq 9 and the
  // last seq 1, so records of one date would keep the order of the list.
  for (const [i, s] of DEMO_AUTHORIZATIONS.entries()) {
    await put(db, ctx, key, agent, DEMO_AUTHORIZATIONS.length - i, { ...s, authorization_no: s.authorization_no + suffix })
  }
  // The eleacno equals the pg_no of the authorization named, since deductionsOf filters by the
  // agent's authorizations and by this number together. The suffix goes on both numbers, which
  // ties each set of deductions to its own copy.
  for (const [declsno, decdt, amount] of DEMO_DEDUCTIONS) {
    await insertDeduction(db, {
      declsno: declsno + suffix,
      authorization_no: 'AU2025042007' + suffix,
      eleacno: '3201170015',
      decdt,
      realsumretbal: amount,
    })
  }
  // The stored numbers, suffix included, in the order of the list.
  return DEMO_AUTHORIZATIONS.map((s) => s.authorization_no + suffix)
}

/** The receiving accounts, the demo agent's set, and one signed authorization of `other`, which the demo agent must never see. */
export async function seedAuthorizations(db: Db, ctx: Pick<ServerContext, 'files'>, key: Buffer, demo: Agent, other: Agent): Promise<void> {
  // Accounts already there by name and number are skipped, so this step can be repeated.
  await addAccounts(
    db,
    RECEIVING_ACCOUNTS.map(([account_name, account, bank]) => ({ account_name, account, bank })),
  )
  await seedAgentAuthorizations(db, ctx, key, demo)
  // With all three status codes at 01, stateOf passes over its first four rules and gives 05, the
  // same state as the demo agent's AU2025042007.
  await put(db, ctx, key, other, 1, {
    authorization_no: 'AU2025061510',
    ...APPLICANT('钱志远', '320102197712124410', '13611112222', '3201020999', '江苏省,南京市,玄武区', '孝陵卫街道卫岗1号'),
    create_date: '2025-06-15',
    psd: 'other-secret',
    sales_status: '01',
    audit_status: '01',
    deal_status: '01',
    ...CONTRACT_A,
    pictures: [[CONTRACT_SLOT, 1]],
  })
  // Gives the other agent a deduction too, so that the agent filter of deductionsOf and
  // ownDeduction has a row to leave out.
  await insertDeduction(db, {
    declsno: 'DK2025071500099',
    authorization_no: 'AU2025061510',
    eleacno: '3201020999',
    decdt: '2025-07-15 09:00:00',
    realsumretbal: '250.00',
  })
}
