/**
 * Which field names name a secret: passwords, tokens, cookies, session ids,
 * captcha texts and keys, signatures and authorisations, however a backend
 * or a caller spells them (`appKey`, `captcha_key`, `PHPSESSID`, `X-Access-Key`,
 * `pw`, `登录密码`).
 */

/** Parts that name a secret wherever they stand in a name. */
const SECRET_PARTS = /pass(?:word|wd|code|phrase)|pwd|token|cookie|session|sessid|secret|signature|authori[sz]ation|captcha|yzm|credential|bearer|vcode|verifycode|apikey|accesskey|appkey|privatekey/;

/** The Chinese names backends give passwords, captchas, tokens and keys, wherever they stand in a name. */
const CHINESE_SECRET_PARTS = /密码|口令|密钥|秘钥|令牌|验证码|校验码|授权码|动态码|短信码|凭证|凭据/;

/** Short words that name a secret only as a whole word of the name, or at its end (`appkey`, `phpsid`, `userpw`). */
const SECRET_WORDS = new Set(['pass', 'pw', 'psw', 'pswd', 'sid', 'key', 'keys', 'sign', 'auth', 'otp', 'pin']);
const SECRET_ENDINGS = /(?:key|sid|pw)$/;

/** Names whose value is a captcha's text when it stands beside a login's password or a captcha's key. */
const CAPTCHA_CODE_NAMES = new Set(['code', 't_code']);

/** The words of a name: split at separators and at lower-to-upper case changes, all lower case. */
export function nameWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter(Boolean);
}

/**
 * Whether a field of this name holds a secret. `siblings` are the other names
 * of the same record: a `code` beside a `password` is the captcha the user typed.
 */
export function isSecretName(name: string, siblings: readonly string[] = []): boolean {
  if (CHINESE_SECRET_PARTS.test(name)) return true;
  const words = nameWords(name);
  const joined = words.join('');
  if (SECRET_PARTS.test(joined)) return true;
  if (words.some((word) => SECRET_WORDS.has(word) || SECRET_ENDINGS.test(word))) return true;
  if (CAPTCHA_CODE_NAMES.has(joined)) return siblings.some((other) => other !== name && isSecretName(other));
  return false;
}

/** Whether a secret name is a password's: chosen by a person, so its value may hold blanks. */
export function isPasswordName(name: string): boolean {
  if (/密码|口令/.test(name)) return true;
  const words = nameWords(name);
  return /pass|pwd|psw/.test(words.join('')) || words.some((word) => word.endsWith('pw'));
}

/** Whether a field holds a secret, given its value too: a captcha is text, so a numeric `code` is a reply or exit code. */
export function isSecretField(name: string, value: unknown, siblings: readonly string[] = []): boolean {
  if (typeof value === 'number' && CAPTCHA_CODE_NAMES.has(nameWords(name).join(''))) return false;
  return isSecretName(name, siblings);
}
