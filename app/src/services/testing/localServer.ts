// A real HTTP server on a free local port, so request-layer tests see real statuses, bytes,
// charsets and time-outs.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: URL;
  /** Header names and values in the order they arrived on the wire. */
  headers: [string, string][];
  body: string;
}

export type Responder = (request: ReceivedRequest, response: ServerResponse) => void;

export interface LocalServer {
  /** The endpoint URL to hand to the client. */
  readonly url: string;
  readonly requests: ReceivedRequest[];
  /** How later requests are answered. */
  respond(responder: Responder): void;
  close(): Promise<void>;
}

/** A responder that answers every request with this status, content type and body. */
export function replyWith(
  status: number,
  contentType: string | null,
  body: string | Uint8Array = '',
): Responder {
  return (_request, response) => {
    if (contentType !== null) response.setHeader('Content-Type', contentType);
    response.writeHead(status);
    response.end(body);
  };
}

function pairs(raw: string[]): [string, string][] {
  const result: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) result.push([raw[i]!, raw[i + 1]!]);
  return result;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function startLocalServer(path = '/api_mobile.php'): Promise<LocalServer> {
  const requests: ReceivedRequest[] = [];
  let responder: Responder = replyWith(200, 'application/json', '{"success":true}');
  const server = createServer((request, response) => {
    void readBody(request).then((body) => {
      const received: ReceivedRequest = {
        method: request.method ?? '',
        url: new URL(request.url ?? '/', 'http://localhost'),
        headers: pairs(request.rawHeaders),
        body,
      };
      requests.push(received);
      responder(received, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${path}`,
    requests,
    respond(next) {
      responder = next;
    },
    close() {
      // Stalled replies would otherwise keep the server open.
      server.closeAllConnections();
      return new Promise((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}
