/** Form checks shared by every page. Numbers are judged by their decimal text. */

export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  const text = String(value);
  return text === 'undefined' || text.trim() === '';
}

/** A mainland mobile number: 11 digits, "1" then one of 3 4 5 7 8 9. */
export function isPhone(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  return /^1[345789]\d{9}$/.test(String(value));
}

/** The length and form of an identity-card number; the check digit is not computed. */
export function isCardNo(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  return /^(\d{15}|\d{18}|\d{17}[Xx])$/.test(String(value));
}
