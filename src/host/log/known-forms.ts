/**
 * A known secret as it can stand in a text: as it is, escaped inside JSON
 * text (once, or twice when a JSON body was logged inside another), and
 * encoded in an address or a form body. A password with a quote, a
 * back-slash, a blank or an `@` shows in one of these forms with no
 * secret-like name beside it, and each form is masked like the value.
 */

/** The inside of a JSON string holding the text. */
const jsonEscaped = (text: string): string => JSON.stringify(text).slice(1, -1);

function addressForms(value: string): string[] {
  let encoded: string;
  try {
    encoded = encodeURIComponent(value);
  } catch {
    // A lone surrogate has no address form, so no address can carry it.
    return [];
  }
  return [
    encoded,
    encoded.replace(/%20/g, '+'),
    encoded.replace(/%[0-9A-F]{2}/g, (hex) => hex.toLowerCase()),
    // A form body encodes a few more characters than an address part (`!'()~`).
    new URLSearchParams([['', value]]).toString().slice(1),
  ];
}

/** Every form of one value, the value itself first. */
export function formsOf(value: string): string[] {
  const json = jsonEscaped(value);
  return [...new Set([value, json, jsonEscaped(json), ...addressForms(value)])];
}

// The registry hands out the same list until it changes: its forms are worked out once.
const cache = new WeakMap<readonly string[], readonly string[]>();

/** The forms of all known values, longest first, so a form holding another is masked whole. */
export function knownForms(known: readonly string[]): readonly string[] {
  let forms = cache.get(known);
  if (!forms) {
    forms = [...new Set(known.flatMap(formsOf))].sort((a, b) => b.length - a.length);
    cache.set(known, forms);
  }
  return forms;
}

export function maskForms(text: string, forms: readonly string[], mask: string): string {
  let out = text;
  for (const form of forms) if (out.includes(form)) out = out.split(form).join(mask);
  return out;
}
