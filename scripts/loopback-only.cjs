// Every test that talks to a server talks to one on this machine. A library
// that reaches further (a cloud client looking for its metadata server, say)
// has its connection refused here and fails the test file.
const net = require('node:net');

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|::1|::ffff:127\.\d+\.\d+\.\d+)$/i;
const outside = [];
const connect = net.Socket.prototype.connect;

net.Socket.prototype.connect = function (...args) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const options =
    typeof first === 'object' && first !== null ? first : { port: first, host: typeof args[1] === 'string' ? args[1] : undefined };
  // A Unix socket (a path) is local too.
  if (options.path === undefined) {
    const host = options.host ?? 'localhost';
    if (!LOOPBACK.test(String(host).replace(/^\[|\]$/g, ''))) {
      outside.push(`${host}:${options.port}`);
      process.nextTick(() => this.destroy(new Error(`connection to ${host}:${options.port} refused: tests stay on 127.0.0.1`)));
      return this;
    }
  }
  return connect.apply(this, args);
};

afterAll(() => {
  expect(outside).toEqual([]);
});

// Hooks that seed a project, or start an emulator of their own, take seconds
// on a busy machine.
jest.setTimeout(60_000);
