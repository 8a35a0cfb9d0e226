/** A mainland mobile number: exactly 11 digits, the first of them "1". */
export function isMobileNumber(text: string): boolean {
  return /^1\d{10}$/.test(text)
}
