/*
 * Pins the profile and password rules by the exact message they return, with null meaning the
 * value may be saved. The identity number cases go through textFieldProblem, so they also cover
 * its choice of rule by field name.
 */
import { describe, expect, it } from 'vitest'
import { isEmail, isPostCode, passwordChangeProblem, textFieldProblem } from './profile.ts'

describe('post code', () => {
  it.each([
    ['310012', true],
    ['31001', false],
    ['3100120', false],
    ['31001a', false],
    [' 310012', false],
    ['', false],
  ])('%j passes: %s', (value, passes) => {
    expect(isPostCode(value)).toBe(passes)
  })
})

describe('e-mail address', () => {
  // The pattern allows one or two dots before an ending, so "mail..cn" passes and "site...com"
  // does not. Hyphens are accepted only before the first dot of the domain, which is why
  // "sub.my-site.com" fails.
  it.each([
    ['zhang.san@my-site.com', true],
    ['wxy1956@163.com', true],
    ['a.b.c@x-1y.com.cn', true],
    ['zhang@sub.my-site.com', false],
    ['name@mail..cn', true],
    ['Zhang@site.com', false],
    ['zhang@Site.com', false],
    ['zhang_san@site.com', false],
    ['zhang+1@site.com', false],
    ['zhang@site', false],
    ['zhang@my--site.com', false],
    ['zhang@-site.com', false],
    ['.zhang@site.com', false],
    ['zhang.@site.com', false],
    ['zhang@site.c0m', false],
    ['zhang@site...com', false],
    ['', false],
  ])('%j passes: %s', (value, passes) => {
    expect(isEmail(value)).toBe(passes)
  })
})

describe('identity card number', () => {
  // Only length, shape and month-day pairs are judged here: the same 17 digits pass with 4 and
  // with X, so the check digit plays no part. February 29 passes whatever the year, February 30
  // never.
  it.each([
    ['110101199003071234', null],
    ['11010119900307123X', null],
    ['11010119900307123x', null],
    ['110101200002291234', null],
    ['110101199012311234', null],
    ['110101199011301234', null],
    ['11010119900307123', '请输入18位身份证号码'],
    ['1101011990030712345', '请输入18位身份证号码'],
    ['', '请输入18位身份证号码'],
    ['110101199013071234', '请输入正确的身份证号码'],
    ['110101199002301234', '请输入正确的身份证号码'],
    ['110101199011311234', '请输入正确的身份证号码'],
    ['110101199004311234', '请输入正确的身份证号码'],
    ['110101199001001234', '请输入正确的身份证号码'],
    ['110101199000101234', '请输入正确的身份证号码'],
    ['010101199003071234', '请输入正确的身份证号码'],
    ['110101099003071234', '请输入正确的身份证号码'],
    ['1101011990030712X4', '请输入正确的身份证号码'],
    ['11010119900307123Y', '请输入正确的身份证号码'],
  ])('%j: %s', (value, message) => {
    expect(textFieldProblem('idCrad', value)).toBe(message)
  })
})

describe('the one-field editor', () => {
  // Fields without a rule of their own return null even for empty or blank text.
  it.each([
    ['postCode', '31001', '请填写6位正确邮政编码'],
    ['email', 'A@b.cn', '邮箱格式不正确'],
    ['name', '', null],
    ['address', '  ', null],
    ['workspace', 'Zhang_Office+1', null],
  ])('%s %j: %s', (field, value, message) => {
    expect(textFieldProblem(field, value)).toBe(message)
  })
})

describe('password change checks, in order', () => {
  // Several rows break more than one rule to show which message wins: "abc-def" with "x" reports
  // the format before the mismatch. " abcde " counts as five characters because the ends are
  // trimmed first.
  it.each([
    [['', '', ''], '请填写原密码！'],
    [['  ', 'abc', 'x'], '请填写原密码！'],
    [['old', '   ', ''], '请设置登录密码！'],
    [['old', 'abcde', 'abcde'], '密码的长度不能低于6位数！'],
    [['old', ' abcde ', 'abcde'], '密码的长度不能低于6位数！'],
    [['old', 'abc-def', 'x'], '请输入6-20位英文字符数字或下划线密码！'],
    [['old', '密码密码密码', '密码密码密码'], '请输入6-20位英文字符数字或下划线密码！'],
    [['old', 'a'.repeat(21), 'a'.repeat(21)], '请输入6-20位英文字符数字或下划线密码！'],
    [['old', 'abcdef', 'abcdeg'], '两次输入密码不一致！'],
    [['old', 'a'.repeat(20), 'a'.repeat(20)], null],
    [['old', 'new_pass1', ' new_pass1 '], null],
    [['old', '123456', '123456'], null],
  ])('%j: %s', ([old, next, confirmation], message) => {
    expect(passwordChangeProblem(old!, next!, confirmation!)).toBe(message)
  })
})
