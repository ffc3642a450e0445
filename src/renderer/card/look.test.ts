import { describe, expect, it } from 'vitest';
import { lookOf, parseSettingsText } from './look.js';

describe("the card's dwell from the stored settings", () => {
  it.each<[string, number]>([
    ['{"duration":10}', 10],
    ['{"duration":"30"}', 30],
    ['{}', 0],
    ['{"duration":-5}', 0],
    ['{"duration":"soon"}', 0],
    // Beyond what a timer holds, the card would close at once.
    ['{"duration":2147484}', 3600],
    ['{"duration":1e9}', 3600],
  ])('%s stays %d s', (text, seconds) => {
    expect(lookOf(parseSettingsText(text) ?? {}).duration).toBe(seconds);
  });
});
