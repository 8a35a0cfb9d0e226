/** Input rules shared by the account screens. */

export { isMobileNumber } from '../screen/mobileNumber'

/** Passwords need at least 6 characters of any kind. */
export function isPasswordTooShort(text: string): boolean {
  return [...text].length < 6
}

/** A legal name: 2 to 20 ideographs or middle dots. */
export function isLegalName(text: string): boolean {
  return /^[\u4e00-\u9fa5\uf900-\ufa2d\u00b7]{2,20}$/.test(text)
}

/** The shape of an identity card number, with or without the century; the check character is not computed. */
export function isIdCardNumber(text: string): boolean {
  return /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/.test(text)
}

/** An identity card number as shown once verified: all but its first and last four characters hidden. */
export function maskedIdCard(text: string): string {
  return text.length <= 8 ? text : text.slice(0, 4) + '*'.repeat(text.length - 8) + text.slice(-4)
}

/** A new password and its repetition, checked in this order by recovery and change alike. */
export function newPasswordProblem(password: string, repeat: string): string | undefined {
  if (password === '') return '请输入新密码！'
  if (isPasswordTooShort(password)) return '密码长度应大于6位,请重新输入!'
  if (repeat === '') return '请输入确认密码！'
  if (password !== repeat) return '密码不一致,请重新输入！'
  return undefined
}

/** The most characters each account field takes; the nickname's is what the server stores. */
export const fieldLimits = {
  loginPhone: 11,
  /** Registration and recovery take longer numbers; the number rule then refuses them. */
  codePhone: 20,
  smsCode: 6,
  password: 20,
  /** Recovery's new password is shorter than elsewhere. */
  recoveryPassword: 10,
  referralCode: 20,
  nickName: 30,
  legalName: 30,
  idCard: 50,
} as const
