/**
 * A small form-rules engine: each field has a label and an ordered list of rules; a
 * field's first failing rule gives its message. Messages may name `{label}`,
 * `{minLength}`, `{maxLength}`, `{minimum}` and `{maximum}`, which the engine fills in.
 */

interface FieldRule {
  required?: boolean
  minLength?: number
  maxLength?: number
  /** Numeric bounds; the value must also read as a number. */
  minimum?: number
  maximum?: number
  pattern?: RegExp
  /** A check of its own: return true when the value passes. */
  validate?: (value: string, data: Record<string, unknown>) => boolean
  errorMessage: string
}

interface FieldRules {
  label?: string
  rules: FieldRule[]
}

export type FormRules = Record<string, FieldRules>

export interface FormResult {
  valid: boolean
  /** The first failing rule's message of each failing field. */
  errors: Record<string, string>
  /** The first failing field in the order of the rules. */
  first: { field: string, message: string } | null
}

const asText = (value: unknown): string => value == null ? '' : String(value)

/** Length in characters, so a Chinese character or an emoji counts once. */
const lengthOf = (text: string): number => [...text].length

function fill(message: string, label: string, rule: FieldRule): string {
  const values: Record<string, unknown> = { label, ...rule }
  return message.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values && values[name] !== undefined ? String(values[name]) : whole)
}

function fails(rule: FieldRule, text: string, data: Record<string, unknown>): boolean {
  if (rule.required && !text.trim())
    return true
  // The other rules judge only what was typed; an empty optional field passes them.
  if (!text)
    return false
  const length = lengthOf(text)
  if (rule.minLength !== undefined && length < rule.minLength)
    return true
  if (rule.maxLength !== undefined && length > rule.maxLength)
    return true
  if (rule.minimum !== undefined || rule.maximum !== undefined) {
    const n = Number(text)
    if (!Number.isFinite(n))
      return true
    if (rule.minimum !== undefined && n < rule.minimum)
      return true
    if (rule.maximum !== undefined && n > rule.maximum)
      return true
  }
  if (rule.pattern && !rule.pattern.test(text))
    return true
  if (rule.validate && !rule.validate(text, data))
    return true
  return false
}

/** The message of one field's first failing rule, or null when it passes. */
export function validateField(rules: FormRules, field: string, data: Record<string, unknown>): string | null {
  const fieldRules = rules[field]
  if (!fieldRules)
    return null
  const text = asText(data[field])
  const failed = fieldRules.rules.find(rule => fails(rule, text, data))
  return failed ? fill(failed.errorMessage, fieldRules.label ?? field, failed) : null
}

/** Check every field that has rules. */
export function validateForm(rules: FormRules, data: Record<string, unknown>): FormResult {
  const errors: Record<string, string> = {}
  let first: FormResult['first'] = null
  for (const field of Object.keys(rules)) {
    const message = validateField(rules, field, data)
    if (message === null)
      continue
    errors[field] = message
    first ??= { field, message }
  }
  return { valid: first === null, errors, first }
}
