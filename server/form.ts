import type { FastifyError, FastifyRequest } from 'fastify'
import { Type, type Static, type TObject, type TSchema, type TString, type TEnum } from 'typebox'

/**
 * Declared form bodies, as TypeBox schemas. Every endpoint states its fields as a JSON Schema
 * that Fastify validates before the handler runs; the handler's `req.body` is typed from the
 * same object (`TypeBoxTypeProvider`), so a field is written once. A field may carry the
 * refusal the agent reads when it is wrong (`refusal`); otherwise the failing rule picks a
 * general one.
 */

export type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'

/** What the agent reads when a field is missing or wrong, kept in the field's schema. */
interface Refusal {
  refusal?: string
}
export type TextField = TString & Refusal
export type CodeField<C extends string = string> = TEnum<C[]> & Refusal
export type FormField = TSchema & Refusal

/** A form: its fields, each possibly optional. */
export type FormSchema = TObject

/** A text of at most `maxLength` characters (whole characters: astral ones count once). */
export function text(maxLength: number, more: { pattern?: RegExp; refusal?: string } = {}): TextField {
  return Type.String({
    maxLength,
    ...(more.pattern ? { pattern: more.pattern.source } : {}),
    ...(more.refusal ? { refusal: more.refusal } : {}),
  })
}

/** One of the option codes; "" (nothing chosen yet) only when listed. */
export function code<const C extends string>(options: readonly C[], refusal?: string): CodeField<C> {
  return Type.Enum([...options], refusal ? { refusal } : {})
}

type Optionals<P extends Record<string, TSchema>, R extends string> = {
  [K in keyof P]: K extends R ? P[K] : ReturnType<typeof Type.Optional<P[K]>>
}

/** The form of an endpoint: its fields and which of them must be present. Other fields are ignored. */
export function form<const P extends Record<string, TSchema>, const R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): TObject<Optionals<P, R>> {
  const fields = Object.fromEntries(
    Object.entries(properties).map(([name, schema]) => [
      name,
      (required as readonly string[]).includes(name) ? schema : Type.Optional(schema),
    ]),
  )
  return Type.Object(fields) as TObject<Optionals<P, R>>
}

/** The handler's view of a form: required fields as strings, the others possibly missing. */
export type FormOf<S extends TSchema> = Static<S>

/** Keywords of the schema that are ours, not the validator's. */
export const FORM_KEYWORDS = ['refusal']

const GENERAL_REFUSALS: Record<string, string> = {
  maxLength: '填写内容过长',
  enum: '选项无效',
  pattern: '填写内容格式不正确',
  required: '请求缺少必填内容',
}
export const INVALID_REQUEST = '请求无效'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** The refusal text for a failed validation of a form: the field's own, or the rule's. */
export function refusalFor(issues: readonly ValidationIssue[], schema: unknown): string {
  const first = issues[0]
  if (!first) return INVALID_REQUEST
  const name =
    first.keyword === 'required' && typeof first.params.missingProperty === 'string'
      ? first.params.missingProperty
      : first.instancePath.replace(/^\//, '')
  const field = isFormSchema(schema) ? schema.properties[name] : undefined
  return field?.refusal ?? GENERAL_REFUSALS[first.keyword] ?? INVALID_REQUEST
}

function isFormSchema(s: unknown): s is { properties: Record<string, FormField> } {
  return !!s && typeof s === 'object' && 'properties' in s && !!(s as { properties?: unknown }).properties
}

/** Refusal of form text that cannot be stored as sent (not UTF-8, or holding U+0000). */
export const NOT_TEXT = '提交的内容含有无法识别的字符'

/** The error the server's error handler answers with NOT_TEXT. */
export function notText(why: string): Error {
  return Object.assign(new Error(why), { code: 'PV_NOT_TEXT', statusCode: 400 })
}

/**
 * Refuses a form any of whose names or values holds U+0000: PostgreSQL stores no such
 * character in text, and on SQLite it would cut the value short for many readers. Refused
 * alike on both engines, before any handler sees the form.
 */
export function refuseNul(fields: Record<string, string>): void {
  for (const [name, value] of Object.entries(fields)) {
    if (name.includes('\u0000') || value.includes('\u0000')) throw notText('form text holds U+0000')
  }
}

/** The refusal of a validation error thrown by Fastify for the request's body, or null for any other error. */
export function validationRefusal(err: FastifyError, req: FastifyRequest): string | null {
  if (!err.validation) return null
  const schema = req.routeOptions.schema?.body ?? req.routeOptions.config.multipartForm
  return refusalFor(err.validation as ValidationIssue[], schema)
}

/**
 * The text fields of a multipart body checked against the route's declared form (which the
 * body validation cannot see, since the handler reads the parts itself). Throws the same
 * validation error as a form body.
 */
export function checkMultipartFields<S extends TSchema>(req: FastifyRequest, schema: S, fields: Record<string, string>): FormOf<S> {
  refuseNul(fields)
  const validate = req.compileValidationSchema(schema)
  if (!validate(fields)) {
    const err = new Error('invalid multipart fields') as FastifyError & { validation: unknown }
    err.validation = validate.errors ?? []
    err.statusCode = 400
    throw err
  }
  return fields as FormOf<S>
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The text fields of a multipart endpoint, checked by checkMultipartFields. */
    multipartForm?: TSchema
  }
}
