// Writes tiny books with Debian's `zip` command (not zip.js), stored and deflated, into tests/fixtures/.
// Run again only to change them: `node scripts/make-zip-fixtures.mjs`; CI uses the committed files.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { encodeRgbPng } from './png.mjs';

function solidPng(width, height, [r, g, b]) {
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 3) pixels.set([r, g, b], i);
  return encodeRgbPng(width, height, pixels);
}

const VYRA_XML = `<?xml version="1.0" encoding="UTF-8"?>
<vyra uid="zip-fixture" type="manga" language="ja" width="8" height="12">
  <metadata><title>Written by zip</title></metadata>
  <content cover_front="content/front.png">
    <img src="p1.png"/>
    <dir name="ch"><dimg src="p2.png"/></dir>
  </content>
</vyra>
`;

const files = {
  'vyra.xml': Buffer.from(VYRA_XML),
  'content/front.png': solidPng(8, 12, [250, 250, 250]),
  'content/p1.png': solidPng(8, 12, [200, 30, 30]),
  'content/ch/p2.png': solidPng(16, 12, [30, 30, 200]),
};

const out = resolve('tests/fixtures');
const work = mkdtempSync(join(tmpdir(), 'vyra-zip-'));
try {
  const fixed = new Date('2024-01-01T00:00:00Z');
  for (const [name, data] of Object.entries(files)) {
    mkdirSync(join(work, name, '..'), { recursive: true });
    writeFileSync(join(work, name), data);
  }
  for (const dir of ['content/ch', 'content']) utimesSync(join(work, dir), fixed, fixed);
  for (const name of Object.keys(files)) utimesSync(join(work, name), fixed, fixed);
  mkdirSync(out, { recursive: true });
  // -X leaves out owner and permission extras; vyra.xml first, then the folders and images.
  const entries = ['vyra.xml', 'content/', 'content/front.png', 'content/p1.png', 'content/ch/', 'content/ch/p2.png'];
  for (const [fixture, level] of [['zip-stored.vyra', '-0'], ['zip-deflated.vyra', '-9']]) {
    rmSync(join(out, fixture), { force: true });
    execFileSync('zip', ['-q', '-X', level, join(out, fixture), ...entries], { cwd: work });
    console.log(`wrote tests/fixtures/${fixture}`);
  }
  // Written to a pipe, zip cannot seek back and puts sizes in data descriptors after each entry.
  const streamed = execFileSync('zip', ['-q', '-X', '-9', '-fz-', '-', ...entries], { cwd: work });
  writeFileSync(join(out, 'zip-streamed.vyra'), streamed);
  console.log('wrote tests/fixtures/zip-streamed.vyra');
} finally {
  rmSync(work, { recursive: true, force: true });
}
