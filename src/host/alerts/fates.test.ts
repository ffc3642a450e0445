/*
 * Wraps a recording inner in loggingFates and collects the logger's events, so that what is passed
 * on can be compared with what is logged. Alerts enter through received, move on through settled
 * under the ids it returned, and the logged fields are read at the end. Ids count up from e1 in
 * each setup, so the expected lines can name them outright.
 */
import { describe, expect, it } from 'vitest';
import type { AlertItem } from '../../common/alert.js';
import { createLogger, type LogEvent } from '../log/logger.js';
import { loggingFates, type AlertFate, type AlertFates } from './fates.js';

/**
 * These field values are easy to recognise, so a test can search the whole log for them.
 */
const alert = (backend: string, kind: AlertItem['kind']): AlertItem => ({
  kind,
  backend,
  force: false,
  fields: { user: 'player_77', role: '剑客', amount: '648.00', game: '热血传奇' },
});

function setup() {
  const told: [string, AlertFate][] = [];
  let next = 0;
  const inner: AlertFates = {
    received: (_item, fate) => {
      const id = `e${++next}`;
      told.push([id, fate]);
      return id;
    },
    settled: (id, fate) => void told.push([id, fate]),
  };
  const lines: LogEvent[] = [];
  const fates = loggingFates(inner, createLogger({ sinks: [(event) => lines.push(event)] }));
  return { fates, told, lines: () => lines.map((line) => line.fields) };
}

describe('the log of the alerts’ fates', () => {
  it('writes one line per alert when its fate is final, passes every step on, and never the alert’s fields', () => {
    const { fates, told, lines } = setup();
    const shown = fates.received(alert('tg', 'recharge'), 'queued');
    const late = fates.received(alert('zdl', 'register'), 'queued');
    fates.received(alert('cpc', 'recharge'), 'suppressed-quiet');
    fates.received(alert('', 'preview'), 'preview');
    fates.settled(late, 'held');
    fates.settled(shown, 'shown');
    fates.settled(shown, 'failed'); // a fate after the final one is the history's, not a second line
    fates.settled(late, 'shown-late');
    fates.settled('unknown-id', 'shown');
    // Four arrivals and five later fates: the repeated fate and the unknown id reach the inner
    // too.
    expect(told).toHaveLength(9);
    // Lines follow the order in which fates became final: e3 and e4 on arrival, then e1, and e2
    // last because "held" left it waiting.
    expect(lines()).toEqual([
      { id: 'e3', backend: 'cpc', kind: 'recharge', fate: 'suppressed-quiet' },
      { id: 'e4', backend: '', kind: 'preview', fate: 'preview' },
      { id: 'e1', backend: 'tg', kind: 'recharge', fate: 'shown' },
      { id: 'e2', backend: 'zdl', kind: 'register', fate: 'shown-late' },
    ]);
    expect(JSON.stringify(lines())).not.toMatch(/player_77|剑客|648|热血传奇/);
  });

  it('at host end, tells each alert still on its way as interrupted, once', () => {
    const { fates, lines } = setup();
    fates.received(alert('yx', 'recharge'), 'queued');
    const held = fates.received(alert('yx', 'register'), 'queued');
    fates.settled(held, 'held');
    fates.logStillWaiting();
    // The first call emptied the map of waiting alerts, so this one adds no line.
    fates.logStillWaiting();
    expect(lines()).toEqual([
      { id: 'e1', backend: 'yx', kind: 'recharge', fate: 'interrupted' },
      { id: 'e2', backend: 'yx', kind: 'register', fate: 'interrupted' },
    ]);
  });
});
