/** A mainland mobile number: 11 digits, "1", then 3 to 9 (16x and 19x included). */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text);
}
