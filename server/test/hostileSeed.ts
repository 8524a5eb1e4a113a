import type { Kysely } from 'kysely'
import type { ServerContext } from '../area.ts'
import type { Tables } from '../database/tables.ts'
import { encryptSecret, loadSecretKey } from '../areas/authorize/secret.ts'
import { publishAnnouncement } from '../areas/workbench/store.ts'

/**
 * Texts that look like markup or are of an odd form, for the tests that prove the server keeps
 * them as stored and the screens show them as text. The demo seed a newcomer sees has none.
 */
export const HOSTILE = {
  announcementTitle: '<b>系统升级</b>通知：请勿点击<a href="#">此处</a>',
  announcementText: '本周六 22:00 至 24:00 系统升级，期间暂停提交。<script>alert(1)</script> 以上文字原样显示。',
  custName: '冯<b>小</b>雨',
  detailAddr: '<script>alert(1)</script>中华路1号',
  comments: '<img src=x onerror=alert(1)> 原样显示',
  psd: 'fxy<>&"',
  /** An application date that is not eight digits. */
  orderDate: '2024-6-1',
  /** A founding date of an enterprise customer that is neither eight digits nor yyyy-MM-dd. */
  foundingDate: '2016-3-8',
} as const

/** The seeded authorization whose submission code no rule knows: it takes the hostile texts. */
export const HOSTILE_AUTHORIZATION = 'AU2025020109'

/** Publishes the hostile announcement at the head of the list. */
export function hostileAnnouncement(db: ServerContext['engine']['db']): Promise<number> {
  return publishAnnouncement(db, HOSTILE.announcementTitle, HOSTILE.announcementText)
}

/** Gives a seeded authorization the hostile owner, address, remarks and e-payment password. */
export async function hostileAuthorization(
  ctx: Pick<ServerContext, 'engine' | 'dataDir' | 'settings'>,
  authorizationNo = HOSTILE_AUTHORIZATION,
): Promise<void> {
  const key = loadSecretKey(ctx.dataDir, ctx.settings.secretKey)
  const changed = await ctx.engine.db
    .updateTable('authorizations')
    .set({
      cust_name: HOSTILE.custName,
      detail_addr: HOSTILE.detailAddr,
      comments: HOSTILE.comments,
      cust_e_psd: encryptSecret(key, HOSTILE.psd, authorizationNo),
    })
    .where('authorization_no', '=', authorizationNo)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new Error(`no authorization ${authorizationNo} to make hostile`)
}

/** Gives a seeded household order the application date that is not eight digits. */
export async function hostileOrderDate(db: ServerContext['engine']['db'], orderNo: string): Promise<void> {
  const changed = await db
    .updateTable('household_orders')
    .set({ order_date: HOSTILE.orderDate })
    .where('order_no', '=', orderNo)
    .executeTakeFirst()
  if (changed.numUpdatedRows !== 1n) throw new Error(`no order ${orderNo} to make hostile`)
}

/** Gives a seeded enterprise customer the founding date of another form. */
export async function hostileFoundingDate(db: Kysely<Tables>, companyNo: string): Promise<void> {
  const changed = await db
    .updateTable('ent_customers')
    .set({ create_time: HOSTILE.foundingDate })
    .where('company_no', '=', companyNo)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) !== 1) throw new Error(`no enterprise customer ${companyNo} to make hostile`)
}
