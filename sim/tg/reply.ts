/** The backend's reply forms. */
import { json, type SimReply } from '../framework/http.js';

export function ok(data: unknown, msg = '操作成功'): SimReply {
  return json({ code: 200, msg, data });
}

/** A refusal: HTTP 200 with a code of its own, as the backend answers. */
export function refuse(code: number, msg: string): SimReply {
  return json({ code, msg });
}

/** The one reply that carries no `code`. `why` goes to a header for whoever debugs a client. */
export function illegalSign(why: string): SimReply {
  return json({ msg: 'Illegality sign' }, 403, { 'x-sim-reject': why });
}

export const BAD_PARAM = 400;
/** Asked the endpoint set of the other promoter level. */
export const WRONG_LEVEL = 500;
