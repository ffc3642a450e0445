export { startStandIn, type StandIn, type StandInOptions } from './stand-in.js';
export { FaultQueue, faultSchema, type Fault, type FaultInput, type FaultKind, type FaultScope, type PendingFault } from './faults.js';
export { RequestLog, type LoggedRequest } from './request-log.js';
export { createRouter, underPrefix, type Route, type RouterFallbacks } from './router.js';
export { html, json, jsonBody, text, type Handler, type SimReply, type SimRequest } from './http.js';
export { CONTROL_PREFIX } from './control.js';
export { createRandom, hashUnit, type Random } from './random.js';
