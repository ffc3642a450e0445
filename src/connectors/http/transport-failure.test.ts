/*
 * Feeds hand-built errors to `transportFailure`, without any network, and checks the two halves of
 * the result: the fixed Chinese message chosen by the error's code, and the detail that keeps the
 * original wording. The cases move from a code on the error itself to one in a cause or an
 * aggregate, then to values that need no conversion or carry no code. The last case holds the
 * texts themselves to a rule.
 */
import { describe, expect, it } from 'vitest';
import { HttpTimeoutError, TRANSPORT_TEXTS, TransportError, transportFailure } from './transport-failure.js';

/**
 * The default message already contains the code, so the detail does not repeat it in brackets.
 */
const coded = (code: string, message = `failure ${code}`) => Object.assign(new Error(message), { code });

describe('transport failures', () => {
  // The certificate rows have no entry in the code table and are matched by prefix; the last row
  // matches neither and falls to `other`. The first row's detail becomes "Error: other side closed
  // (UND_ERR_SOCKET)".
  it.each([
    ['UND_ERR_SOCKET', 'other side closed', TRANSPORT_TEXTS.cut],
    ['ECONNRESET', 'read ECONNRESET', TRANSPORT_TEXTS.cut],
    ['ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:4290', TRANSPORT_TEXTS.refused],
    ['ENOTFOUND', 'getaddrinfo ENOTFOUND api.example', TRANSPORT_TEXTS.dns],
    ['EAI_AGAIN', 'getaddrinfo EAI_AGAIN api.example', TRANSPORT_TEXTS.dns],
    ['EHOSTUNREACH', 'connect EHOSTUNREACH', TRANSPORT_TEXTS.unreachable],
    ['UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error', TRANSPORT_TEXTS.timeout],
    ['UND_ERR_HEADERS_TIMEOUT', 'Headers Timeout Error', TRANSPORT_TEXTS.timeout],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate', TRANSPORT_TEXTS.certificate],
    ['ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames", TRANSPORT_TEXTS.certificate],
    ['UND_ERR_INVALID_ARG', 'invalid x-token header', TRANSPORT_TEXTS.invalid],
    ['SOMETHING_NEW', 'a failure nobody foresaw', TRANSPORT_TEXTS.other],
  ])('%s reads as a Chinese text and keeps its detail', (code, message, text) => {
    const failure = transportFailure(coded(code, message));
    expect(failure).toBeInstanceOf(TransportError);
    expect(failure.message).toBe(text);
    expect(failure.detail).toContain(message);
    expect(failure.detail).toContain(code);
  });

  it('finds the code one level down, in a cause or among the attempts of an aggregate', () => {
    // The outer TypeError has no code of its own, so the search moves on to its cause.
    expect(transportFailure(new TypeError('fetch failed', { cause: coded('ECONNRESET') })).message).toBe(TRANSPORT_TEXTS.cut);
    expect(transportFailure(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')], '')).message).toBe(TRANSPORT_TEXTS.refused);
  });

  it('leaves a transport failure as it is, and a time-out stays a time-out', () => {
    const timeout = new HttpTimeoutError('request timed out after 8000 ms');
    // Identity matters: wrapping it again would lose the `HttpTimeoutError` class.
    expect(transportFailure(timeout)).toBe(timeout);
    expect(timeout).toMatchObject({ message: TRANSPORT_TEXTS.timeout, kind: 'timeout', detail: 'request timed out after 8000 ms' });
    // A thrown string has no code and no error name, so it becomes the detail unchanged.
    expect(transportFailure('plain text')).toMatchObject({ message: TRANSPORT_TEXTS.other, detail: 'plain text' });
  });

  it('shows no number and no English in any text', () => {
    for (const text of Object.values(TRANSPORT_TEXTS)) expect(text).not.toMatch(/[0-9A-Za-z]/);
  });
});
