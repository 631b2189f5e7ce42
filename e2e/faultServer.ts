/**
 * An audio server that fails the way real networks and hosts do, over real
 * sockets, for the browser tests of playback faults. It serves one MP3 body
 * under several paths, each with its own fault:
 *
 *   /stall/story.mp3    the first answer sends `stallAfterBytes`, then nothing
 *                       for `stallMs`, then the rest; later answers are whole
 *   /cut/story.mp3      the first answer sends `cutAfterBytes`, then the
 *                       connection is reset; every later request is reset at
 *                       once until `restore()` (the network is down)
 *   /norange/story.mp3  200 with the whole body, Range ignored, no Accept-Ranges
 *   /missing.mp3        404
 *   /notaudio.mp3       200 with an HTML page
 *
 * Any other path under a fault's folder is served whole, with Range, as a good
 * host would. `reset()` puts every fault back to its first answer.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FaultServerOptions {
  body: Buffer;
  stallAfterBytes: number;
  stallMs: number;
  cutAfterBytes: number;
}

export interface FaultServer {
  /** e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  /** Each request as "METHOD path [range]", in order. */
  readonly requests: string[];
  /** The network is back: /cut/ answers whole from now on. */
  restore(): void;
  reset(): void;
  close(): Promise<void>;
}

const AUDIO_TYPE = 'audio/mpeg';

/** The first byte a Range header asks for, or null without one (Chromium sends only `bytes=N-`). */
function rangeStart(header: string | undefined, size: number): number | null {
  const match = /^bytes=(\d+)-(\d*)$/.exec(header ?? '');
  if (!match) return null;
  const start = Number(match[1]);
  return start < size ? start : null;
}

export async function startFaultServer(options: FaultServerOptions): Promise<FaultServer> {
  const { body } = options;
  const requests: string[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let stalled = false;
  let cut = false;
  let networkDown = false;

  /** 206 from the asked byte when there is a Range header, else 200; the headers a good host sends. */
  function head(req: http.IncomingMessage, res: http.ServerResponse, ranges: boolean): number {
    const start = ranges ? rangeStart(req.headers.range, body.length) : null;
    res.setHeader('Content-Type', AUDIO_TYPE);
    res.setHeader('Cache-Control', 'no-store');
    if (ranges) res.setHeader('Accept-Ranges', 'bytes');
    if (start === null) {
      res.writeHead(200, { 'Content-Length': String(body.length) });
      return 0;
    }
    res.writeHead(206, {
      'Content-Length': String(body.length - start),
      'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}`,
    });
    return start;
  }

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fault.invalid');
    requests.push(`${req.method} ${url.pathname}${req.headers.range ? ` ${req.headers.range}` : ''}`);
    const [, fault, file] = /^\/([a-z]+)\/(.+)$/.exec(url.pathname) ?? [];

    if (url.pathname === '/missing.mp3') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
      return;
    }
    if (url.pathname === '/notaudio.mp3') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Sign in</title><p>Sign in to continue.</p>');
      return;
    }
    if (!fault || !file || !['stall', 'cut', 'norange'].includes(fault)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
      return;
    }

    if (fault === 'norange') {
      head(req, res, false);
      res.end(body);
      return;
    }

    if (fault === 'cut') {
      if (networkDown) {
        req.socket.resetAndDestroy();
        return;
      }
      const start = head(req, res, true);
      if (!cut && file === 'story.mp3') {
        cut = true;
        networkDown = true;
        res.write(body.subarray(start, Math.max(start, options.cutAfterBytes)), () => {
          // Let the bytes reach the browser before the reset.
          later(1_500, () => req.socket.resetAndDestroy());
        });
        return;
      }
      res.end(body.subarray(start));
      return;
    }

    // stall
    const start = head(req, res, true);
    if (!stalled && file === 'story.mp3') {
      stalled = true;
      const until = Math.max(start, options.stallAfterBytes);
      res.write(body.subarray(start, until));
      later(options.stallMs, () => {
        if (!res.destroyed) res.end(body.subarray(until));
      });
      return;
    }
    res.end(body.subarray(start));
  });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // A reset the browser sends back, or a request cut short by a new source: nothing to report.
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    restore() {
      networkDown = false;
    },
    reset() {
      stalled = false;
      cut = false;
      networkDown = false;
      requests.length = 0;
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
