// The publisher's tool on the Firestore emulator that the test run started:
// a dry run, --apply, a second run that changes nothing, --prune, batches,
// and catalogues it refuses with the project left as it was.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CatalogueError } from './catalogue.mjs';
import { openProject, publishCatalogue } from './publish-catalogue.mjs';

const EMULATOR = process.env.MURMURIX_TEST_EMULATOR ?? '';
/**
 * Without an emulator address the suite is registered as skipped, so an ordinary run reports these
 * tests instead of failing on a connection.
 */
const describeOnEmulator = EMULATOR ? describe : describe.skip;
const ROOT = path.resolve(__dirname, '..');

let projects = 0;
/**
 * Each call gives a project of its own, so documents from one test never count in another's
 * totals; the process id keeps separate runs on one emulator apart. An id such as
 * demo-publish-4321-1 has 19 characters, within the 30 that the publisher's id check allows.
 */
const newProject = () => `demo-publish-${process.pid}-${++projects}`;

/**
 * Five documents in four collections, the number the counts below rest on. The count in s2 is
 * 2^53, one past the largest safe integer, and the upload time of s1 has microseconds: both would
 * show a loss of precision on the way to Firestore and back.
 */
const CATALOGUE = {
  radios: { r1: { name: 'Hushwake' } },
  VersionControl: { current: { ZRTcurrentVersion: '7.2.4', ZRTrequired: false } },
  s_Hushwake: { a: { one: 'First' } },
  Hushwake: {
    s1: { name: 'First', writer: 'W', url: 'https://media.example/1.mp3', uploadDate: { $timestamp: '2026-01-01T00:00:00.123456Z' } },
    s2: {
      name: 'Second',
      writer: 'W',
      url: 'https://media.example/2.mp3',
      count: 9007199254740992,
      uploadDate: { $timestamp: '2026-01-02T00:00:00Z' },
    },
  },
};

describeOnEmulator('catalogue:publish on the emulator', () => {
  let dir;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'publish-emulator-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  async function file(name, source) {
    // The file's name matters: its base name becomes the label that opens the expected messages. A
    // string is written as it is, so that malformed JSON can reach the parser.
    const p = path.join(dir, name);
    await writeFile(p, typeof source === 'string' ? source : JSON.stringify(source));
    return p;
  }

  async function publish(source, projectId, options = {}) {
    const lines = [];
    // Without options this is a dry run, since apply and prune default to false. The log is
    // captured in order, so the last line is the summary.
    const result = await publishCatalogue({ source, projectId, emulator: EMULATOR, log: (line) => lines.push(line), ...options });
    return { ...result, lines };
  }

  /** Every document of the project: "collection/id" → [update time, data]. */
  async function contents(projectId) {
    // Opened through the publisher's own function, so whole numbers read back as BigInt. Each call
    // makes a new app, which the finally block must close.
    const { db, close } = await openProject({ projectId, emulator: EMULATOR });
    try {
      const out = {};
      for (const ref of await db.listCollections()) {
        // The update time is kept beside the data so that a rewrite with equal values still shows.
        // It is milliseconds scaled to nanoseconds plus the part below a millisecond: 5,123,456 ns
        // gives 5 × 1,000,000 + 123,456.
        for (const doc of (await ref.get()).docs)
          out[`${ref.id}/${doc.id}`] = [doc.updateTime.toMillis() * 1e6 + (doc.updateTime.nanoseconds % 1e6), doc.data()];
      }
      return out;
    } finally {
      await close();
    }
  }

  test('a dry run lists what it would create and writes nothing; --apply writes it; a second run changes nothing', async () => {
    const projectId = newProject();
    const source = await file('catalogue.json', CATALOGUE);

    const dry = await publish(source, projectId);
    expect(dry.create).toHaveLength(5);
    expect(dry.lines).toEqual(expect.arrayContaining(['  create Hushwake/s1', '  create radios/r1', '  create VersionControl/current']));
    expect(dry.lines.at(-1)).toBe('Dry run: 5 to create, 0 to change, 0 to delete, 0 unchanged. Run again with --apply to write.');
    expect(await contents(projectId)).toEqual({});

    const applied = await publish(source, projectId, { apply: true });
    expect(applied.lines.at(-1)).toBe('Published: 5 created, 0 changed, 0 deleted, 0 unchanged (1 batch).');
    const written = await contents(projectId);
    expect(Object.keys(written).sort()).toEqual(['Hushwake/s1', 'Hushwake/s2', 'VersionControl/current', 'radios/r1', 's_Hushwake/a']);
    // A BigInt literal, because a plain number would not pass toBe here.
    expect(written['Hushwake/s2'][1].count).toBe(9007199254740992n);

    const again = await publish(source, projectId, { apply: true });
    // The whole log is compared, so any extra line fails. Nothing counts as changed although the
    // stored time reads back as .123456000Z and the file says .123456Z: both are compared as
    // seconds and nanoseconds.
    expect(again.lines).toEqual([
      expect.stringContaining('Catalogue catalogue.json'),
      'Published: 0 created, 0 changed, 0 deleted, 5 unchanged (0 batches).',
    ]);
    // Not one document rewritten.
    expect(await contents(projectId)).toEqual(written);
  });

  test('an edited file changes its documents; documents it dropped are kept, and deleted only with --prune', async () => {
    const projectId = newProject();
    await publish(await file('v1.json', CATALOGUE), projectId, { apply: true });
    // Takes s2 out, so the second file drops one document and edits another.
    const { s2, ...stories } = CATALOGUE.Hushwake;
    const edited = await file('v2.json', { ...CATALOGUE, Hushwake: { ...stories, s1: { ...stories.s1, name: 'First, revised' } } });

    const kept = await publish(edited, projectId, { apply: true });
    expect(kept.lines).toEqual(
      expect.arrayContaining(['  changed Hushwake/s1', '  keep Hushwake/s2 (not in the catalogue; --prune deletes it)']),
    );
    expect((await contents(projectId))['Hushwake/s2']).toBeDefined();
    expect((await contents(projectId))['Hushwake/s1'][1].name).toBe('First, revised');

    // With prune but no apply the deletion is only listed; the document must still be there
    // afterwards.
    const dryPrune = await publish(edited, projectId, { prune: true });
    expect(dryPrune.lines).toContain('  delete Hushwake/s2');
    expect((await contents(projectId))['Hushwake/s2']).toBeDefined();

    const pruned = await publish(edited, projectId, { apply: true, prune: true });
    // The edit to s1 was applied by the earlier run, so it now counts among the four unchanged.
    expect(pruned.lines.at(-1)).toBe('Published: 0 created, 0 changed, 1 deleted, 4 unchanged (1 batch).');
    expect(Object.keys(await contents(projectId))).not.toContain('Hushwake/s2');
  });

  test('more documents than a batch holds go in several batches, all of them written', async () => {
    const projectId = newProject();
    const many = Object.fromEntries(
      Array.from({ length: 1201 }, (_, i) => [`s${i}`, { name: `Story ${i}`, uploadDate: { $timestamp: '2026-01-01T00:00:00Z' } }]),
    );
    const result = await publish(await file('many.json', { radios: { r: { name: 'Big' } }, Big: many }), projectId, { apply: true });
    // 1201 stories and one radio make 1202 writes, split by the limit of 500 into 500, 500 and
    // 202; documents this small stay far below the byte limit.
    expect(result.batches).toBe(3);
    expect(Object.keys(await contents(projectId))).toHaveLength(1202);
  });

  test.each([
    [
      'malformed JSON',
      '{"radios": {"r1": {"name": "Hushwake",}}}',
      'bad.json: line 1, column 39: unexpected "}" (expected a key in double quotes)',
    ],
    [
      'a value the format has no tag for',
      { radios: { r1: { name: { $date: 'x' } } } },
      'bad.json: radios/r1: field "name": unknown tag "$date"',
    ],
    ['a radio name that cannot name its collection', { radios: { r1: { name: 'News/Talk' } } }, "cannot name the channel's collections"],
    ['a relative media address', { Hushwake: { s1: { url: 'media/one.mp3' } } }, 'is not a full http(s) address'],
  ])("%s is refused with the builder's message, and the project is left as it was", async (_name, source, message) => {
    const projectId = newProject();
    // Starts from a filled project, and the refused runs use both apply and prune, so a catalogue
    // that slipped through would visibly change or delete something.
    await publish(await file('good.json', CATALOGUE), projectId, { apply: true });
    const before = await contents(projectId);
    const bad = await file('bad.json', source);
    await expect(publish(bad, projectId, { apply: true, prune: true })).rejects.toThrow(CatalogueError);
    // Run a second time because one assertion checks the error's class and the other its text,
    // matched as a substring.
    await expect(publish(bad, projectId, { apply: true, prune: true })).rejects.toThrow(message);
    expect(await contents(projectId)).toEqual(before);
  });

  test('npm run catalogue:publish: the plan on stdout, exit status 0; a refused catalogue on stderr, status 1; a wrong call, status 2', async () => {
    // Resolves for every exit status, so failing calls can be checked like successful ones.
    const run = (...args) =>
      new Promise((resolve) => {
        // The script runs its command only when it is the invoked file, which the import above
        // does not trigger; a child process also lets it call process.exit without ending the
        // tests.
        const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'publish-catalogue.mjs'), ...args], { cwd: ROOT });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (d) => (stdout += d));
        child.stderr.on('data', (d) => (stderr += d));
        child.on('exit', (status) => resolve({ status, stdout, stderr }));
      });
    const projectId = newProject();
    const good = await file('cli.json', CATALOGUE);
    const applied = await run(good, '--project', projectId, '--emulator', EMULATOR, '--apply');
    expect(applied).toMatchObject({ status: 0, stderr: '' });
    expect(applied.stdout).toContain('Published: 5 created');

    // Valid JSON but not an object, so it is refused before the project is opened.
    const refused = await run(await file('cli-bad.json', '[]'), '--project', projectId, '--emulator', EMULATOR);
    expect(refused.status).toBe(1);
    expect(refused.stderr).toBe('Catalogue error: cli-bad.json: the catalogue must be a JSON object of collections, found an array\n');

    // The missing option is caught while parsing arguments, which gives status 2 and the usage
    // line rather than status 1.
    const wrong = await run(good, '--emulator', EMULATOR);
    expect(wrong.status).toBe(2);
    expect(wrong.stderr).toMatch(/^--project is required\nusage: npm run catalogue:publish/);
  });
});
