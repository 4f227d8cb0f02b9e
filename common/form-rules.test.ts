/*
 * Checks the rule engine first on single fields, then on a whole form. One shared rule set covers
 * a required field with stacked rules, an optional numeric range and a custom check without a
 * label. Expected messages show both which rule failed first and that its placeholders were filled
 * in.
 */
import { describe, expect, it } from 'vitest'
import type { FormRules } from './form-rules.ts'
import { validateField, validateForm } from './form-rules.ts'

const rules: FormRules = {
  mobile: {
    label: '手机号',
    rules: [
      { required: true, errorMessage: '请填写手机号' },
      { minLength: 6, maxLength: 20, errorMessage: '{label}长度在 {minLength} 到 {maxLength} 个字符' },
      { pattern: /^1\d{10}$/, errorMessage: '手机号格式不正确' },
    ],
  },
  amount: {
    label: '金额',
    rules: [{ minimum: 1, maximum: 100, errorMessage: '{label}应在 {minimum} 到 {maximum} 之间' }],
  },
  email: {
    rules: [{ validate: v => v.includes('@'), errorMessage: '邮箱格式不正确' }],
  },
}

describe('form rules', () => {
  // Order matters: "12345" breaks the length and the pattern but reports the length, while
  // "123456" passes the length and falls to the pattern. Blanks alone count as empty for
  // `required`.
  it.each([
    ['', '请填写手机号'],
    ['   ', '请填写手机号'],
    ['12345', '手机号长度在 6 到 20 个字符'],
    ['1'.repeat(21), '手机号长度在 6 到 20 个字符'],
    ['123456', '手机号格式不正确'],
    ['13912345678', null],
  ])('should judge the number %j with its first failing rule', (mobile, message) => {
    expect(validateField(rules, 'mobile', { mobile })).toBe(message)
  })

  // "abc" gets the range message because a value that is no number fails the bounds; an empty
  // value skips them.
  it.each([
    ['0', '金额应在 1 到 100 之间'],
    ['abc', '金额应在 1 到 100 之间'],
    ['100', null],
    ['', null],
  ])('should judge the optional amount %j', (amount, message) => {
    expect(validateField(rules, 'amount', { amount })).toBe(message)
  })

  it('should count characters, not code units', () => {
    // "😀好" is three UTF-16 units but two characters, so it just fits the limit of 2.
    const r: FormRules = { name: { label: '抬头', rules: [{ maxLength: 2, errorMessage: '{label}过长' }] } }
    expect(validateField(r, 'name', { name: '😀好' })).toBeNull()
    expect(validateField(r, 'name', { name: '发票抬头' })).toBe('抬头过长')
  })

  it('should report every failing field and the first in rule order', () => {
    const result = validateForm(rules, { mobile: '', amount: '500', email: 'x' })
    expect(result.valid).toBe(false)
    expect(result.errors).toEqual({ mobile: '请填写手机号', amount: '金额应在 1 到 100 之间', email: '邮箱格式不正确' })
    expect(result.first).toEqual({ field: 'mobile', message: '请填写手机号' })
    // The number 5 is turned into text before the rules run, so numeric form data works too.
    expect(validateForm(rules, { mobile: '13912345678', amount: 5, email: 'a@b' })).toEqual({ valid: true, errors: {}, first: null })
  })
})
