import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// build-web.mjs uses import.meta, which the Babel transform of this project
// cannot load: it is driven in a child process, as the build runs for real.
const ROOT = path.resolve(__dirname, '..');
const BUILD_WEB = path.join(ROOT, 'scripts', 'build-web.mjs');

/** Runs exportWeb(options) in a child with `env`; resolves with its result and output. */
function exportWeb(options, env) {
  const script = `
    import { exportWeb } from ${JSON.stringify(BUILD_WEB)};
    const exported = await exportWeb(JSON.parse(process.argv[1]));
    process.stdout.write('\\nexported=' + exported + '\\n');
  `;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script, JSON.stringify(options)], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      const m = /\nexported=(true|false)\n/.exec(output);
      if (code !== 0 || !m) reject(new Error(`exportWeb failed (status ${code}):\n${output.slice(-4000)}`));
      else resolve({ exported: m[1] === 'true', output });
    });
  });
}

async function bundleText(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const files = (await fs.readdir(dir)).filter((name) => name.endsWith('.js'));
  return (await Promise.all(files.map((name) => fs.readFile(path.join(dir, name), 'utf8')))).join('\n');
}

describe('exportWeb', () => {
  let work;
  beforeAll(async () => {
    work = await fs.mkdtemp(path.join(os.tmpdir(), 'build-web-'));
  });
  afterAll(() => fs.rm(work, { recursive: true, force: true }));

  // Two real exports (a minute or two each). They run with a TMPDIR of their
  // own, so Metro's cache is theirs too: it starts empty, and clearing it does
  // not disturb any other build on this machine.
  test('a changed setting reaches the next build', async () => {
    const outDir = path.join(work, 'out');
    const tmp = path.join(work, 'tmp');
    await fs.mkdir(tmp);
    const base = { ...process.env, TMPDIR: tmp };
    // The test runner's NODE_ENV is not a build's.
    delete base.NODE_ENV;
    for (const name of Object.keys(base)) if (name.startsWith('MURMURIX_')) delete base[name];
    const FIRST = 'https://first-website.example.test';
    const SECOND = 'https://second-website.example.test';

    const holds = async () => {
      const text = await bundleText(outDir);
      return { first: text.includes(FIRST), second: text.includes(SECOND) };
    };

    expect((await exportWeb({ outDir }, { ...base, MURMURIX_WEBSITE_URL: FIRST })).exported).toBe(true);
    expect(await holds()).toEqual({ first: true, second: false });

    expect((await exportWeb({ outDir }, { ...base, MURMURIX_WEBSITE_URL: SECOND })).exported).toBe(true);
    expect(await holds()).toEqual({ first: false, second: true });
  }, 900_000);
});
