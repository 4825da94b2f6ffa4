/** An uncompressed ZIP for benchmarks, built as a Blob of parts so that a book of 1 GB holds few bytes of its own. */

function crc32(bytes: Uint8Array): number {
  // CRC-32 as ZIP requires it, bit by bit with the reflected polynomial: start with all ones,
  // invert at the end. The final >>> 0 turns the signed result of ^ into the unsigned number
  // setUint32 expects.
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** "vyra.xml" first, then each page entry as [name, index into `images`]; the pages share the image Blobs. */
export function storedZip(xml: Uint8Array, images: Uint8Array[], pages: [string, number][]): Blob {
  const blobs = images.map((image) => new Blob([image as BlobPart]));
  // Computed once per image, not per page: 500 pages over 4 images need 4 checksums.
  const crcs = images.map(crc32);
  const entries: [string, Blob, number][] = [['vyra.xml', new Blob([xml as BlobPart]), crc32(xml)]];
  for (const [name, index] of pages) entries.push([name, blobs[index], crcs[index]]);
  const parts: BlobPart[] = [];
  const central: BlobPart[] = [];
  let offset = 0;
  let centralSize = 0;
  for (const [name, data, crc] of entries) {
    const nameBytes = new TextEncoder().encode(name);
    // Fields not set stay zero, and method 0 means stored, so compressed and uncompressed size are
    // both data.size. ZIP numbers are little-endian, hence the true.
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint32(14, crc, true);
    local.setUint32(18, data.size, true);
    local.setUint32(22, data.size, true);
    local.setUint16(26, nameBytes.length, true);
    const header = new DataView(new ArrayBuffer(46));
    header.setUint32(0, 0x02014b50, true);
    header.setUint16(4, 20, true);
    header.setUint16(6, 20, true);
    header.setUint32(16, crc, true);
    header.setUint32(20, data.size, true);
    header.setUint32(24, data.size, true);
    header.setUint16(28, nameBytes.length, true);
    // Where this entry's local header starts. After "vyra.xml" (8 bytes) with 1,000 bytes of data,
    // the next one starts at 30 + 8 + 1,000 = 1,038.
    header.setUint32(42, offset, true);
    parts.push(local.buffer, nameBytes, data);
    central.push(header.buffer, nameBytes);
    offset += 30 + nameBytes.length + data.size;
    centralSize += 46 + nameBytes.length;
  }
  const end = new DataView(new ArrayBuffer(22));
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, centralSize, true);
  end.setUint32(16, offset, true);
  return new Blob([...parts, ...central, end.buffer]);
}
