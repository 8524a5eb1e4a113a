// @vitest-environment node
import Database from 'better-sqlite3'
import Fastify from 'fastify'
import { Type } from 'typebox'
import { expect, it } from 'vitest'
import { text } from './form.ts'
import { envelope, field, record } from './record.ts'
import { describeOnSqlite } from './test/engines.ts'

/**
 * Between them the fields cover a hidden generated key, an edited field with and without
 * `required`, a column name of its own, nullable kinds and a blank value of its own.
 */
const PETS = record(
  'pets',
  {
    petId: field.integer({ hidden: true }),
    ownerName: field.text({ form: text(20), required: true }),
    roofbuildDate: field.text({ form: text(10) }),
    nickName: field.textOrNull({ column: 'alias' }),
    weightKg: field.integerOrNull(),
    colour: field.text({ blank: 'grey' }),
  },
  { generated: 'petId' },
)

describeOnSqlite('a record declaration', () => {
  it('names its columns in snake case unless a field names its own', () => {
    // Columns follow declaration order, and the hidden, generated key is among them: hiding
    // concerns replies only.
    expect(PETS.table.columns).toEqual(['pet_id', 'owner_name', 'roofbuild_date', 'alias', 'weight_kg', 'colour'])
    expect(PETS.columnOf('nickName')).toBe('alias')
  })

  it('writes rows the database takes, leaving the generated key to it', () => {
    const db = new Database(':memory:')
    db.exec(
      'CREATE TABLE pets (pet_id INTEGER PRIMARY KEY, owner_name TEXT, roofbuild_date TEXT, alias TEXT, weight_kg INTEGER, colour TEXT)',
    )
    // `blank` takes column names, not field names. The 99 does land in the row, but the insert
    // leaves out the generated column, so SQLite numbers the first row 1.
    db.prepare(PETS.table.insert).run(PETS.blank({ owner_name: '王芳', pet_id: 99 }))
    const row = db.prepare('SELECT * FROM pets').get()
    expect(row).toEqual({ pet_id: 1, owner_name: '王芳', roofbuild_date: '', alias: null, weight_kg: null, colour: 'grey' })
  })

  it('replies by the fields’ names and keeps hidden ones out', () => {
    const row = PETS.blank({ pet_id: 7, owner_name: '李娜', alias: '豆豆' })
    expect(PETS.reply(row)).toEqual({ ownerName: '李娜', roofbuildDate: '', nickName: '豆豆', weightKg: null, colour: 'grey' })
    expect(PETS.view(['nickName']).of(row)).toEqual({ nickName: '豆豆' })
    // The cast gets a hidden field past the type check. `view` then throws when it is called,
    // before any row is mapped, just as it would for a name that was never declared.
    expect(() => PETS.view(['petId' as 'nickName'])).toThrow(/no field petId/)
  })

  it('gives the request rules of the edited fields only, with what a submission needs', () => {
    expect(Object.keys(PETS.form)).toEqual(['ownerName', 'roofbuildDate'])
    // `required` comes out as a plain false where the declaration leaves it out, so readers of the
    // list need not handle undefined.
    expect(PETS.edited).toEqual([
      { name: 'ownerName', column: 'owner_name', required: true },
      { name: 'roofbuildDate', column: 'roofbuild_date', required: false },
    ])
  })

  it('serializes a reply whole: nulls stay null, numbers numbers, a refusal without the record', async () => {
    const app = Fastify()
    const row = PETS.blank({ owner_name: '<b>x</b>', weight_kg: 12 })
    // One route gives both kinds of reply, chosen by the x-refuse header. The refusal has no
    // `data` at all, which the schema accepts because `envelope` makes each added property
    // optional.
    app.post(
      '/one',
      { schema: { response: envelope({ data: Type.Union([Type.Object(PETS.replyProperties), Type.Null()]) }) } },
      async (req) => (req.headers['x-refuse'] ? { errorCode: '100', msg: 'no' } : { errorCode: '000', msg: '', data: PETS.reply(row) }),
    )
    const given = await app.inject({ method: 'POST', url: '/one' })
    expect(given.json()).toEqual({ errorCode: '000', msg: '', data: PETS.reply(row) })
    // A serializer that coerced by the string branch of the union could turn null into "", so the
    // null is checked by itself.
    expect(given.json().data.nickName).toBeNull()
    const refused = await app.inject({ method: 'POST', url: '/one', headers: { 'x-refuse': '1' } })
    expect(refused.json()).toEqual({ errorCode: '100', msg: 'no' })
    await app.close()
  })

  it('refuses a column name that is not plain', () => {
    // Only capitals are rewritten for the column name, so the space survives, and the declaration
    // itself throws before any statement can be used.
    expect(() => record('pets', { 'owner name': field.text() })).toThrow(/not a column name/)
  })
})
