/**
 * The account id that recharge events and the summary report share: the same
 * account gives the same id on every computer, two accounts of one backend
 * two different ids, and the name itself never leaves the page.
 */

/** "acct_{key}_{hash}": a 31-multiplier 32-bit hash of "{key}|{trimmed, lower-case name}", in base 36. */
export function acctFingerprint(key: string, name: string): string {
  const text = `${key}|${name.trim().toLowerCase()}`;
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  // Math.abs of a double never overflows: -2147483648 gives 2147483648.
  return `acct_${key}_${Math.abs(h).toString(36)}`;
}
