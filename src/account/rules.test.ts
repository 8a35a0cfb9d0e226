/*
 * Pins the input rules and field limits shared by the account screens, mostly as tables of one
 * input and its expected result. The rows sit at the edges of each rule, so moving a boundary by
 * one makes a row fail.
 */
import { describe, expect, test } from 'vitest'
import { fieldLimits, isIdCardNumber, isLegalName, isMobileNumber, isPasswordTooShort, maskedIdCard } from './rules'

describe('input rules', () => {
  // The 18-character number keeps 4 + 4 and hides 10. At 8 characters the two visible ends already
  // cover the text, so nothing is hidden.
  test.each([
    ['610102199001011234', '6101**********1234'],
    ['610102900101123x', '6101********123x'],
    ['12345678', '12345678'],
    ['', ''],
  ])('identity card number %j is shown as %j', (text, shown) => expect(maskedIdCard(text)).toBe(shown))

  // The leading space is refused: the rule does not trim.
  test.each([
    ['13800138000', true],
    ['19999999999', true],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380000', false],
    ['1380013800a', false],
    [' 13800138000', false],
  ])('mobile number %j: %s', (text, ok) => expect(isMobileNumber(text)).toBe(ok))

  // Ideographs count as one character each, so five are too short and six are enough.
  test.each([
    ['12345', true],
    ['123456', false],
    ['密码密码密', true],
    ['密码密码密码', false],
  ])('password %j too short: %s', (text, short) => expect(isPasswordTooShort(text)).toBe(short))

  // The last row takes both ends of the second ideograph range; a Latin letter or a space is
  // refused.
  test.each([
    ['李', false],
    ['李四', true],
    ['阿卜杜·热合曼', true],
    ['李a', false],
    ['李 四', false],
    ['李'.repeat(20), true],
    ['李'.repeat(21), false],
    ['\uf900\ufa2d', true],
  ])('legal name %j: %s', (text, ok) => expect(isLegalName(text)).toBe(ok))

  // The refused rows have month 13, day 32, day 00, century 17, and one digit too few in either
  // form. With century 17 the optional group is skipped, so 17 is read as the year and 90 as the
  // month, which fails.
  test.each([
    ['610102199001011234', true],
    ['61010219900101123X', true],
    ['610102199013011234', false],
    ['610102199001321234', false],
    ['610102199001001234', false],
    ['610102179001011234', false],
    ['6101029001311234', true],
    ['610102900131123x', true],
    ['61010290013112', false],
    ['61010219900101123', false],
  ])('identity card number %j: %s', (text, ok) => expect(isIdCardNumber(text)).toBe(ok))

  // The limits are spelled out as numbers, so changing one has to be done here as well.
  test.each([
    ['login phone', fieldLimits.loginPhone, 11],
    ['registration and recovery phone', fieldLimits.codePhone, 20],
    ['SMS code', fieldLimits.smsCode, 6],
    ['login, registration and change passwords', fieldLimits.password, 20],
    ['recovery passwords', fieldLimits.recoveryPassword, 10],
    ['referral code', fieldLimits.referralCode, 20],
    ['nickname, as the server stores it', fieldLimits.nickName, 30],
    ['legal name field', fieldLimits.legalName, 30],
    ['identity card field', fieldLimits.idCard, 50],
  ])('the %s field takes at most %i characters', (_field, limit, expected) => expect(limit).toBe(expected))
})
