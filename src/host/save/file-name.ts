/** File names that come from a page or a record: reduced to one plain name that stays in its folder. */
import { basename } from 'node:path';

/** A plain file name: no folder part and none of the characters Windows refuses in a name. */
export function plainFileName(name: string, fallback = 'export'): string {
  const visible = [...name].map((ch) => (ch.charCodeAt(0) < 0x20 ? '_' : ch)).join('');
  const plain = basename(visible.replace(/\\/g, '/'))
    .replace(/[<>:"/\\|?*]/g, '_')
    .trim()
    .slice(0, 120);
  return plain && !/^\.+$/.test(plain) ? plain : fallback;
}
