// A real HTTP server on loopback for tests: scripted answers, delays and dropped sockets
// behave exactly as they would against a real host.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path with query string, as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** Body parsed as JSON when it is JSON, otherwise undefined. */
  json: unknown;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** An object is sent as JSON; a string as is. */
  body?: unknown;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Close the socket without any answer. */
  destroy?: boolean;
  /** Never answer (the client's time-out has to end the request). */
  hang?: boolean;
  /** Bytes sent as they are, one write each: no Content-Length unless `headers` give one. */
  chunks?: Buffer[];
}

export type Handler = (
  req: RecordedRequest,
) => ScriptedAnswer | void | Promise<ScriptedAnswer | void>;

export interface TestServer {
  url: string;
  port: number;
  requests: RecordedRequest[];
  /** Replace the handler for later requests. */
  setHandler(handler: Handler): void;
  close(): Promise<void>;
}

export async function startTestServer(
  handler: Handler = () => ({ status: 404 }),
): Promise<TestServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks).toString('utf8');
      let json: unknown;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url: req.url ?? '/',
        headers: req.headers,
        body,
        json,
      };
      requests.push(recorded);
      let answer: ScriptedAnswer;
      try {
        answer = (await current(recorded)) ?? {};
      } catch (error) {
        answer = { status: 500, body: { success: false, error: String(error) } };
      }
      if (answer.hang) return;
      const send = () => {
        if (answer.destroy) {
          req.socket.destroy();
          return;
        }
        if (answer.chunks) {
          res.writeHead(answer.status ?? 200, answer.headers ?? {});
          // The client may hang up part way (an answer it refuses); the rest goes nowhere.
          res.on('error', () => undefined);
          for (const chunk of answer.chunks) res.write(chunk);
          res.end();
          return;
        }
        const isText = typeof answer.body === 'string' || answer.body === undefined;
        const payload = isText
          ? ((answer.body as string | undefined) ?? '')
          : JSON.stringify(answer.body);
        res.writeHead(answer.status ?? 200, {
          ...(isText ? {} : { 'Content-Type': 'application/json' }),
          ...answer.headers,
        });
        res.end(payload);
      };
      if (answer.delayMs) {
        const t = setTimeout(() => {
          timers.delete(t);
          send();
        }, answer.delayMs);
        timers.add(t);
      } else send();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    setHandler: (h) => {
      current = h;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

// Ports handed out by `refusedUrl` in this test file, so no two callers share one.
const refusedPorts = new Set<number>();

async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A loopback address where nothing listens, so connecting is refused at once; distinct per call. */
export async function refusedUrl(): Promise<string> {
  for (;;) {
    const port = await freePort();
    if (!refusedPorts.has(port)) {
      refusedPorts.add(port);
      return `http://127.0.0.1:${port}`;
    }
  }
}
