/** File names that come from a page or a record: reduced to one plain name that stays in its folder. */
import { posix } from 'node:path';

const MAX_NAME = 120;
/** The direction marks that could make "x.exe" look like another name. */
const DIRECTION_MARKS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const isControl = (code: number) => code < 0x20 || (code >= 0x7f && code <= 0x9f);
const RESERVED_CHARS = /[<>:"/\\|?*]/g;
/**
 * Names Windows takes for devices, with any extension and with blanks before
 * it, which Windows drops: "CON.csv" or "con .csv" would open the console,
 * not a file. The console's input and output have names of their own.
 */
const DEVICE_NAME = /^(?:con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$) *(?:\.|$)/i;

/** At most `max` characters (whole characters, never half a pair), keeping a short extension. */
function shortened(name: string, max: number): string {
  const chars = [...name];
  if (chars.length <= max) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? [...name.slice(dot)] : [];
  if (ext.length === 0 || ext.length > 16) return chars.slice(0, max).join('');
  return [...chars.slice(0, max - ext.length), ...ext].join('');
}

/**
 * A plain file name: no folder part, none of the characters Windows refuses
 * in a name, no device name, and no dots or blanks at its end (which Windows
 * drops, so the name would change). Empty or only dots gives the fallback.
 */
export function plainFileName(name: string, fallback = 'export'): string {
  const visible = [...name.replace(DIRECTION_MARKS, '_')].map((ch) => (isControl(ch.charCodeAt(0)) ? '_' : ch)).join('');
  const last = posix.basename(visible.replace(/\\/g, '/'));
  const plain = shortened(last.replace(RESERVED_CHARS, '_').trim(), MAX_NAME).replace(/[. ]+$/, '');
  if (plain === '') return fallback;
  return DEVICE_NAME.test(plain) ? `_${plain}` : plain;
}
