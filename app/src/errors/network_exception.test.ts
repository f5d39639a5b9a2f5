/*
 * Checks that a server message is taken only from a JSON object whose `message` is text, and that
 * every other body, a missing response or a throwing read gives undefined instead of an error.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { NetworkException } from './network_exception';

/**
 * Builds an answered failure with status 500; only `data` differs between cases, and it may be
 * text that has not been decoded.
 */
function failureWith(data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { data, status: 500, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError('Request failed', 'ERR_BAD_RESPONSE', config, undefined, response);
}

describe('NetworkException.getMessageError', () => {
  it.each([
    ['a text message', { message: 'Errore generico' }, 'Errore generico'],
    ['a message in an undecoded JSON body', '{"message":"Errore generico"}', 'Errore generico'],
    ['a numeric message', { message: 42 }, undefined],
    ['a JSON array', [{ message: 'x' }], undefined],
    ['no message member', { error: 'x' }, undefined],
    ['an empty body', '', undefined],
    ['a body that is not JSON', '<html>oops</html>', undefined],
    ['no body', undefined, undefined],
    ['a null body', null, undefined],
  ])('%s', (_case, data, expected) => {
    expect(new NetworkException(failureWith(data)).getMessageError()).toBe(expected);
  });

  it('has no message when the server never answered', () => {
    // Made without a response argument, so the lookup of the body already ends in undefined.
    const refused = new AxiosError('Network Error', AxiosError.ERR_NETWORK, { headers: new AxiosHeaders() });
    expect(new NetworkException(refused).getMessageError()).toBeUndefined();
  });

  it('has no message when reading the body throws', () => {
    const hostile = failureWith(undefined);
    // A getter that throws on access exercises the outer catch of `getMessageError`, which bad
    // JSON text does not reach.
    Object.defineProperty(hostile.response!, 'data', {
      get() {
        throw new Error('boom');
      },
    });
    expect(new NetworkException(hostile).getMessageError()).toBeUndefined();
  });
});
