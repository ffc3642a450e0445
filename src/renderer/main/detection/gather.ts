/**
 * The requests of one detection pass, in flight together, each reply taken
 * on its own as soon as it is in: a pass announces one kind's records while
 * the gate still holds its later requests. A request that fails in a way that
 * does not end the pass counts as no reply (undefined); one that ends it (a
 * lost login, by default) makes every reply not yet taken fail with that
 * failure at once, without waiting for the others.
 */
import { BackendFailure } from '../toolkit/messages.js';

export const isLostLogin = (failure: unknown): boolean => failure instanceof BackendFailure && failure.kind === 'session';

export type PassReplies<T extends readonly unknown[]> = { [K in keyof T]: Promise<unknown> };

export function sendTogether<const T extends readonly (() => Promise<unknown>)[]>(
  requests: T,
  endsPass: (failure: unknown) => boolean = isLostLogin,
): PassReplies<T> {
  let endPass: (failure: unknown) => void = () => undefined;
  const ended = new Promise<never>((_, reject) => {
    endPass = reject;
  });
  ended.catch(() => undefined);
  return requests.map((request) => {
    const reply = (async () => {
      try {
        return await request();
      } catch (failure) {
        if (endsPass(failure)) endPass(failure);
        return undefined;
      }
    })();
    // A reply already in wins the race; one still out loses it to the failure that ended the pass.
    const taken = Promise.race([reply, ended]);
    // A pass that ended early never takes its later replies: their failure is no unhandled one.
    taken.catch(() => undefined);
    return taken;
  }) as PassReplies<T>;
}
