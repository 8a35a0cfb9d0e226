/** Input rules shared by the account screens. */

/** A mainland mobile number: exactly 11 digits, the first of them "1". */
export function isMobileNumber(text: string): boolean {
  return /^1\d{10}$/.test(text)
}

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
