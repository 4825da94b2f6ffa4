// Writes tiny books with Debian's `zip` command (not zip.js), stored and deflated, into tests/fixtures/.
// Run again only to change them: `node scripts/make-zip-fixtures.mjs`; CI uses the committed files.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes) => {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
};
function solidPng(width, height, [r, g, b]) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
