/** A mainland mobile number: 11 digits, "1", then 3, 4, 5, 7 or 8. */
export function isPhoneNumber(text: string): boolean {
  return /^1[34578]\d{9}$/.test(text);
}
