/** Generated player details: accounts, Chinese role names, servers, addresses, amounts. */
import type { Random } from '../framework/random.js';

const ROLE_HEADS = ['夜', '冷', '孤', '逍遥', '醉', '墨', '风', '云', '青', '紫', '霸', '战', '花', '萧', '南宫', '独孤', '慕容', '白'];
const ROLE_TAILS = ['雨', '月', '尘', '客', '剑心', '无痕', '寒', '歌', '天下', '小白', '一刀', '若曦', '凌霄', '无敌', '听风', '龙吟', '浅笑', '殇'];
const SERVER_NAMES = ['青龙', '白虎', '朱雀', '玄武', '麒麟', '凤鸣', '龙吟', '虎啸'];
const IP_HEADS = [27, 36, 59, 113, 117, 120, 183, 221];
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** Recharge tiers in yuan, small ones far more common. */
const AMOUNTS: readonly (readonly [number, number])[] = [
  [6, 30],
  [30, 24],
  [68, 14],
  [98, 12],
  [128, 8],
  [198, 6],
  [328, 4],
  [648, 2],
];
/**
 * Summed from the table, so tiers can be changed without keeping a second number in step; the
 * weights now add up to 100.
 */
const AMOUNT_WEIGHT = AMOUNTS.reduce((sum, [, w]) => sum + w, 0);

/**
 * Each helper draws from the generator it is given, so adding or reordering draws changes what a
 * sequential generator yields afterwards.
 */
export function playerAccount(random: Random): string {
  const digits = (n: number) => Array.from({ length: n }, () => random.int(0, 9)).join('');
  switch (random.int(0, 3)) {
    case 0:
      return `wx${digits(8)}`;
    case 1:
      // The first digit is never 0, so the number has no leading zero.
      return `qq${random.int(1, 9)}${digits(8)}`;
    case 2:
      return `1${random.pick(['3', '5', '7', '8'])}${digits(9)}`;
    default:
      return Array.from({ length: random.int(5, 8) }, () => random.pick([...LETTERS])).join('') + digits(random.int(2, 4));
  }
}

export function roleName(random: Random): string {
  const name = random.pick(ROLE_HEADS) + random.pick(ROLE_TAILS);
  // A quarter of the names get a number, but names can still repeat and must not serve as keys.
  return random.chance(0.25) ? `${name}${random.int(1, 99)}` : name;
}

/** Servers open one after another; a newer player usually starts on a newer one. */
export function serverName(serverNo: number): string {
  // Names repeat every eight servers: 9 % 8 is 1, which gives `9服-白虎`. The number must be whole
  // and not negative, or the lookup finds nothing.
  return `${serverNo}服-${SERVER_NAMES[serverNo % SERVER_NAMES.length]}`;
}

export function ipAddress(random: Random): string {
  return `${random.pick(IP_HEADS)}.${random.int(1, 254)}.${random.int(0, 255)}.${random.int(1, 254)}`;
}

export function rechargeAmount(random: Random): number {
  // Subtracts weights until the roll drops below zero. A draw of 0.6 gives 60, then 30 after the
  // first tier, 6 after the second and -8 after the third, so the amount is 68.
  let roll = random.next() * AMOUNT_WEIGHT;
  for (const [amount, weight] of AMOUNTS) {
    roll -= weight;
    if (roll < 0) return amount;
  }
  return 6;
}

/** Poisson-distributed count (Knuth), bounded for safety. */
export function poisson(random: Random, mean: number): number {
  // Multiplies uniform draws until the product is no longer above e^-mean. For a mean of 1.6 the
  // limit is about 0.2; draws of 0.7, 0.5 and 0.4 give 0.7, 0.35 and 0.14, so the count is 2.
  const limit = Math.exp(-mean);
  let k = 0;
  let p = random.next();
  while (p > limit && k < 200) {
    k++;
    p *= random.next();
  }
  return k;
}
