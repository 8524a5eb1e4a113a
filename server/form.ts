import type { FastifyError, FastifyRequest, FastifyTypeProvider } from 'fastify'

/**
 * Declared form bodies. Every endpoint states its fields as a JSON Schema that Fastify
 * validates before the handler runs; the handler's `req.body` is typed from the same object
 * (FormTypeProvider), so a field is written once. A field may carry the refusal the agent
 * reads when it is wrong (`refusal`); otherwise the failing rule picks a general one.
 */

interface FieldBase {
  type: 'string'
  /** What the agent reads when this field is missing or wrong. */
  refusal?: string
}
export interface TextField extends FieldBase {
  maxLength: number
  pattern?: string
}
export interface CodeField<C extends string = string> extends FieldBase {
  enum: readonly C[]
}
export type FormField = TextField | CodeField

export interface FormSchema<P extends Record<string, FormField> = Record<string, FormField>, R extends string = string> {
  type: 'object'
  properties: P
  required: readonly R[]
}

/** A text of at most `maxLength` characters (whole characters: astral ones count once). */
export function text(maxLength: number, more: { pattern?: RegExp; refusal?: string } = {}): TextField {
  const field: TextField = { type: 'string', maxLength }
  if (more.pattern) field.pattern = more.pattern.source
  if (more.refusal) field.refusal = more.refusal
  return field
}

/** One of the option codes; "" (nothing chosen yet) only when listed. */
export function code<const C extends string>(options: readonly C[], refusal?: string): CodeField<C> {
  return refusal ? { type: 'string', enum: options, refusal } : { type: 'string', enum: options }
}

/** The form of an endpoint: its fields and which of them must be present. Other fields are ignored. */
export function form<const P extends Record<string, FormField>, const R extends keyof P & string = never>(
  properties: P,
  required: readonly R[] = [],
): FormSchema<P, R> {
  return { type: 'object', properties, required }
}

type ValueOf<F> = F extends CodeField<infer C> ? C : string

/** The handler's view of a form: required fields as strings, the others possibly missing. */
export type FormOf<S> =
  S extends FormSchema<infer P, infer R> ? { [K in R]: ValueOf<P[K]> } & { [K in Exclude<keyof P, R>]?: ValueOf<P[K]> } : unknown

/** Types `req.body` of a route from its declared form: `app.withTypeProvider<FormTypeProvider>()`. */
export interface FormTypeProvider extends FastifyTypeProvider {
  validator: FormOf<this['schema']>
  serializer: unknown
}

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

function isFormSchema(s: unknown): s is FormSchema {
  return !!s && typeof s === 'object' && 'properties' in s && !!(s as FormSchema).properties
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
export function checkMultipartFields<S extends FormSchema>(req: FastifyRequest, schema: S, fields: Record<string, string>): FormOf<S> {
  const validate = req.compileValidationSchema(schema as unknown as Record<string, unknown>)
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
    multipartForm?: FormSchema
  }
}
