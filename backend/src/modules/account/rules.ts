/** Mainland mobile number: 11 digits, the first "1". */
export const mobilePattern = String.raw`^1\d{10}$`
const mobile = new RegExp(mobilePattern)

export function isMobile(phone: string): boolean {
  return mobile.test(phone)
}

/** Legal name: 2-20 CJK ideographs or the middle dot. */
export const legalNamePattern = String.raw`^[\u4e00-\u9fa5\uf900-\ufa2d\u00b7]{2,20}$`

/** Identity card number shape: 18 characters with the century, 16 without; the check character is not computed. */
export const idCardPattern = String.raw`^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$`

/** An identity card number as the console shows it: all but its first and last four characters hidden. */
export function maskedIdCard(text: string): string {
  return text.length <= 8 ? text : text.slice(0, 4) + '*'.repeat(text.length - 8) + text.slice(-4)
}
