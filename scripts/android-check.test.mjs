import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { missingMedia } from './android-check.mjs';
import { buildCatalogue } from './catalogue.mjs';

const md5 = (text) => createHash('md5').update(text).digest('hex');

describe('missingMedia', () => {
  let dir;
  let catalogueDir;
  let exportDir;

  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'android-check-'));
    const src = path.join(dir, 'src');
    await fs.mkdir(path.join(src, 'my clips'), { recursive: true });
    await fs.writeFile(path.join(src, 'my clips', 'Été #1.mp3'), 'audio one');
    await fs.writeFile(path.join(src, 'two.mp3'), 'audio two');
    await fs.writeFile(path.join(src, 'cover.png'), 'image');
    await fs.writeFile(
      path.join(src, 'catalogue.json'),
      JSON.stringify({
        radios: { r: { name: 'R' } },
        R: {
          a: { url: 'my clips/Été #1.mp3', image_full: 'cover.png' },
          b: { url: 'two.mp3', image_full: 'https://media.example/b.png' },
        },
      }),
    );
    catalogueDir = path.join(dir, 'catalogue');
    await buildCatalogue({ source: path.join(src, 'catalogue.json'), outDir: catalogueDir });
    exportDir = path.join(dir, 'export');
    await fs.mkdir(path.join(exportDir, 'assets'), { recursive: true });
  });
  afterEach(() => fs.rm(dir, { recursive: true, force: true }));

  /** An export as `expo export` lays it out: assets/<name> listed per platform in metadata.json. */
  const exportWith = async (platform, assets) => {
    for (const [name, content] of Object.entries(assets)) await fs.writeFile(path.join(exportDir, 'assets', name), content);
    const listed = Object.keys(assets).map((name) => ({ path: `assets/${name}`, ext: 'mp3' }));
    await fs.writeFile(
      path.join(exportDir, 'metadata.json'),
      JSON.stringify({ version: 0, bundler: 'metro', fileMetadata: { [platform]: { bundle: 'x.hbc', assets: listed } } }),
    );
  };

  test('finds every file in the export by its content, whatever the assets are named', async () => {
    await exportWith('android', { [md5('audio one')]: 'audio one', 'renamed.mp3': 'audio two', [md5('image')]: 'image', other: 'x' });
    expect(await missingMedia({ exportDir, catalogueDir })).toEqual([]);
  });

  test('names each file the export lacks, by its address and its file', async () => {
    await exportWith('android', { [md5('audio two')]: 'audio two', [md5('image')]: 'changed' });
    expect(await missingMedia({ exportDir, catalogueDir })).toEqual([
      { address: '/catalogue/files/cover.png', file: path.join(catalogueDir, 'files', 'cover.png') },
      { address: '/catalogue/files/my%20clips/%C3%89t%C3%A9%20%231.mp3', file: path.join(catalogueDir, 'files', 'my clips', 'Été #1.mp3') },
    ]);
  });

  test('an asset listed in the metadata but not on disk counts as missing', async () => {
    await exportWith('android', { [md5('audio one')]: 'audio one', [md5('audio two')]: 'audio two', [md5('image')]: 'image' });
    await fs.rm(path.join(exportDir, 'assets', md5('image')));
    expect((await missingMedia({ exportDir, catalogueDir })).map((m) => m.address)).toEqual(['/catalogue/files/cover.png']);
  });

  test.each([
    ['no export at all', async () => {}, 'is no export'],
    ['an export for another platform', () => exportWith('web', {}), 'holds no android export'],
  ])('refuses %s', async (_, make, message) => {
    await make();
    await expect(missingMedia({ exportDir, catalogueDir })).rejects.toThrow(message);
  });
});
