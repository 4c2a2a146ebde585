import { fetchOrNetworkFailure, getText } from './http';
import type { Http, HttpReply, HttpRequest } from './types';

/**
 * HTTP with fetch; aborting the signal also stops reading a body that is still arriving. Nothing
 * is answered from the browser's cache: every reply (an account, an address) is of this moment.
 */
async function send({ method, url, headers, body, signal }: HttpRequest): Promise<HttpReply> {
  const response = await fetchOrNetworkFailure(url, {
    method,
    headers,
    body,
    signal,
    cache: 'no-store',
  });
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    body: new Uint8Array(await response.arrayBuffer()),
  };
}

export const fetchHttp: Http = { send, get: (url, timeoutMs) => getText(send, url, timeoutMs) };
