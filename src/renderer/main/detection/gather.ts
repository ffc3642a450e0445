/**
 * The requests of one detection pass, in flight together. A request that
 * fails for any reason but a lost login counts as no reply (undefined); a lost
 * login ends the whole gathering at once, without waiting for the others.
 */
import { BackendFailure } from '../toolkit/messages.js';

export const isLostLogin = (failure: unknown): boolean => failure instanceof BackendFailure && failure.kind === 'session';

export class LostLogin extends Error {
  override name = 'LostLogin';
}

export async function gatherReplies<const T extends readonly (() => Promise<unknown>)[]>(requests: T): Promise<{ [K in keyof T]: unknown }> {
  const replies = requests.map(async (request) => {
    try {
      return await request();
    } catch (failure) {
      if (isLostLogin(failure)) throw new LostLogin();
      return undefined;
    }
  });
  return (await Promise.all(replies)) as { [K in keyof T]: unknown };
}
