import type { Kysely } from 'kysely'
import type { ServerContext } from '../../area.ts'
import type { Tables } from '../../database/tables.ts'
import { publishAnnouncement } from './store.ts'

const SEED: Array<[string, string]> = [
  ['春季安装旺季服务安排', '各位业务员：春季为屋顶光伏安装旺季，请提前与客户确认勘测时间，合同与并网资料请在安装完成后七日内上传。'],
  ['系统升级通知', '本周六 22:00 至 24:00 系统升级，期间暂停提交订单与图片，请提前安排客户资料的上传。'],
  ['授权签约资料要求更新', '自下月起，授权签约需上传申请人手持身份证照片，请提前告知客户。'],
]

/** The demo announcements; the last published is the head of the list, so the first row goes last. */
export async function seed(_ctx: ServerContext, _demo: unknown, db: Kysely<Tables>): Promise<void> {
  for (const [title, text] of [...SEED].reverse()) await publishAnnouncement(db, title, text)
}
