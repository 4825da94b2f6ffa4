#!/usr/bin/env python3
"""Writes the hostile books into tests/fixtures/hostile/, with Info-ZIP's `zip` and Python's `zipfile`
(and, for what neither writes, ZIP records packed by hand), so that the reader is tried on archives
that its own ZIP library did not make.

Run again only to change them: `python3 scripts/make-hostile-corpus.py`; the tests use the committed
files, so CI needs neither zip nor Python. Every file is made the same way on every run.

`--large` writes, instead, the books too big to commit into tests/fixtures/hostile-large/ (not in git);
the end-to-end corpus run makes them when they are missing.
"""
import os
import shutil
import sys
import struct
import subprocess
import tempfile
import zipfile
import zlib
from pathlib import Path

FIXTURES = Path(__file__).resolve().parent.parent / 'tests' / 'fixtures'
OUT = FIXTURES / 'hostile'
MiB = 1024 * 1024
FIXED_TIME = (2020, 1, 1, 0, 0, 0)
FIXED_EPOCH = 1577836800


def png(width, height, rgb):
    """A solid RGB PNG."""
    def chunk(kind, data):
        body = kind + data
        return struct.pack('>I', len(data)) + body + struct.pack('>I', zlib.crc32(body))
    row = b'\0' + bytes(rgb) * width
    return (b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', width, height, 8, 2, 0, 0, 0))
            + chunk(b'IDAT', zlib.compress(row * height, 9)) + chunk(b'IEND', b''))


RED, GREEN, BLUE = png(8, 12, (200, 30, 30)), png(8, 12, (30, 160, 60)), png(8, 12, (30, 30, 200))


def vyra(uid, title='Hostile', content='<img src="p1.png"/>', cover='', metadata='', doctype='', tail='', version='1.0'):
    cover_attribute = f' cover_front="{cover}"' if cover else ''
    return (f'<?xml version="{version}" encoding="UTF-8"?>\n{doctype}'
            f'<vyra uid="{uid}" type="comic" language="en" width="8" height="12">'
            f'<metadata><title>{title}</title>{metadata}</metadata>'
            f'<content{cover_attribute}>{content}</content>{tail}</vyra>\n')


def with_zip_command(name, files, *options):
    """A book written by Info-ZIP's zip from the files (entry name to bytes), in their order."""
    work = Path(tempfile.mkdtemp(prefix='vyra-hostile-'))
    try:
        for entry, data in files.items():
            path = work / entry
            path.parent.mkdir(parents=True, exist_ok=True)
            path.write_bytes(data)
            os.utime(path, (FIXED_EPOCH, FIXED_EPOCH))
        target = OUT / name
        target.unlink(missing_ok=True)
        # -X: no extra attributes, -D: no folder entries, so the output depends on the contents only.
        subprocess.run(['zip', '-q', '-X', '-D', *options, str(target), *files], cwd=work, check=True)
    finally:
        shutil.rmtree(work)


def with_zipfile(name, files, compression=zipfile.ZIP_DEFLATED, out=None):
    with zipfile.ZipFile((out or OUT) / name, 'w', compression) as archive:
        for entry, data in files.items():
            archive.writestr(zipfile.ZipInfo(entry, FIXED_TIME), data, compression)


def raw_deflate(data):
    packer = zlib.compressobj(9, zlib.DEFLATED, -15)
    return packer.compress(data) + packer.flush()


def many_entries(name, count):
    """A valid book whose archive holds `count` empty entries besides its page: written record by record."""
    xml = vyra('hostile-many-entries').encode()
    files = [('vyra.xml', xml), ('content/p1.png', RED)] + [(f'e/{i:06}', b'') for i in range(count)]
    local = bytearray()
    central = bytearray()
    for entry, data in files:
        encoded = entry.encode()
        crc = zlib.crc32(data)
        central += struct.pack('<IHHHHHHIIIHHHHHII', 0x02014b50, 20, 20, 0, 0, 0, 0x5021, crc, len(data), len(data),
                               len(encoded), 0, 0, 0, 0, 0, len(local)) + encoded
        local += struct.pack('<IHHHHHIIIHH', 0x04034b50, 20, 0, 0, 0, 0x5021, crc, len(data), len(data), len(encoded), 0)
        local += encoded + data
    # More than 65,535 entries need the zip64 end records.
    zip64_end = struct.pack('<IQHHIIQQQQ', 0x06064b50, 44, 45, 45, 0, 0, len(files), len(files), len(central), len(local))
    locator = struct.pack('<IIQI', 0x07064b50, 0, len(local) + len(central), 1)
    end = struct.pack('<IHHHHIIH', 0x06054b50, 0, 0, 0xffff, 0xffff, len(central), len(local), 0)
    (LARGE / name).write_bytes(bytes(local + central + zip64_end + locator + end))


def overlapping_archive(name, xml, page_names, page_size):
    """One deflated stream of zeros that every page entry of the central directory points at."""
    stream = raw_deflate(bytes(page_size))
    crc = zlib.crc32(bytes(page_size))
    xml_bytes = xml.encode()
    xml_stream = raw_deflate(xml_bytes)
    local = b''
    records = []  # (name, offset, crc, compressed, size)
    for entry, data, packed, checksum, size in [
        ('vyra.xml', xml_stream, xml_stream, zlib.crc32(xml_bytes), len(xml_bytes)),
        (page_names[0], stream, stream, crc, page_size),
    ]:
        records.append((entry, len(local), checksum, len(packed), size))
        encoded = entry.encode()
        local += struct.pack('<IHHHHHIIIHH', 0x04034b50, 20, 0, 8, 0, 0x5021, checksum, len(packed), size, len(encoded), 0)
        local += encoded + data
    page_offset = records[1][1]
    records += [(entry, page_offset, crc, len(stream), page_size) for entry in page_names[1:]]
    central = b''
    for entry, offset, checksum, packed, size in records:
        encoded = entry.encode()
        central += struct.pack('<IHHHHHHIIIHHHHHII', 0x02014b50, 20, 20, 0, 8, 0, 0x5021, checksum, packed, size,
                               len(encoded), 0, 0, 0, 0, 0, offset) + encoded
    end = struct.pack('<IHHHHIIH', 0x06054b50, 0, 0, len(records), len(records), len(central), len(local), 0)
    (OUT / name).write_bytes(local + central + end)


def declare_size(name, entry, size):
    """Makes the local and the central header of the entry claim `size` inflated bytes."""
    path = OUT / name
    data = bytearray(path.read_bytes())
    encoded = entry.encode()
    for signature, size_at, name_at in ((b'PK\x03\x04', 22, 30), (b'PK\x01\x02', 24, 46)):
        at = data.find(signature)
        while at != -1:
            if data[at + name_at:at + name_at + len(encoded)] == encoded:
                struct.pack_into('<I', data, at + size_at, size)
            at = data.find(signature, at + 1)
    path.write_bytes(bytes(data))


LARGE = FIXTURES / 'hostile-large'


def large():
    """Books of many megabytes, made at test time."""
    LARGE.mkdir(parents=True, exist_ok=True)
    many_entries('entries-200k.vyra', 200_000)
    for path in sorted(LARGE.iterdir()):
        print(f'{path.name:32} {path.stat().st_size:>9} bytes')


def main():
    if sys.argv[1:] == ['--large']:
        return large()
    if OUT.exists():
        shutil.rmtree(OUT)
    OUT.mkdir(parents=True)
    pages = {'content/p1.png': RED, 'content/p2.png': GREEN}
    two_pages = '<img src="p1.png"/><img src="p2.png"/>'

    (OUT / 'not-a-zip.vyra').write_bytes(b'This is a text file that was given the name of a book.\n')
    (OUT / 'empty.vyra').write_bytes(b'')

    with_zip_command('truncated.vyra', {'vyra.xml': vyra('hostile-truncated', content=two_pages).encode(), **pages})
    whole = (OUT / 'truncated.vyra').read_bytes()
    (OUT / 'truncated.vyra').write_bytes(whole[:len(whole) // 2])

    with_zip_command('xml-in-subfolder.vyra', {'book/vyra.xml': vyra('hostile-subfolder').encode(), 'content/p1.png': RED})

    with_zipfile('no-pages.vyra', {'vyra.xml': vyra('hostile-no-pages', content='<dir name="empty"/>')})

    # Cut off inside the navigation: the parser recovers the metadata and the pages before the cut.
    broken = vyra('hostile-broken', content=two_pages, tail='<navigation><chapter label="One" dir="/content" href="/p1.png"></navigation>')
    with_zipfile('broken-xml.vyra', {'vyra.xml': broken[:broken.index('</navigation>') + 5], **pages})

    laughs = ''.join(f'<!ENTITY l{i} "{("&l%d;" % (i - 1)) * 10}">' for i in range(1, 10))
    with_zipfile('billion-laughs.vyra', {
        'vyra.xml': vyra('hostile-laughs', title='&l9;', doctype=f'<!DOCTYPE vyra [<!ENTITY l0 "lol">{laughs}]>\n'),
        'content/p1.png': RED,
    })

    with_zipfile('external-entity.vyra', {
        'vyra.xml': vyra('hostile-external', title='Outside &file; &web;', doctype=(
            '<!DOCTYPE vyra [<!ENTITY file SYSTEM "file:///etc/passwd">'
            '<!ENTITY web SYSTEM "http://127.0.0.1:9/secret">]>\n')),
        'content/p1.png': RED,
    })

    with_zip_command('markup-links.vyra', {
        'vyra.xml': vyra(
            'hostile-markup',
            title='<b>Bold</b> <script>alert(1)</script>Title',
            metadata=('<summary><img src="x" onerror="alert(1)"/>Summary &lt;i&gt;escaped&lt;/i&gt;</summary>'
                      '<publisher href="javascript:alert(document.cookie)">Publisher</publisher>'
                      '<authors><author role="Author" href=" JavaScript:alert(1)">Ann</author>'
                      '<author role="Art" href="https://art.example/ann">Bea</author></authors>'),
            content=two_pages,
            tail=('<navigation><link label="&lt;img src=x onerror=alert(1)&gt;" title="javascript:alert(1)"'
                  ' href="/content/p2.png"/></navigation>')).encode(),
        **pages,
    })

    with_zip_command('missing-images.vyra', {
        'vyra.xml': vyra('hostile-missing', cover='content/cover.png',
                         content='<img src="p1.png"/><img src="gone.png"/><dimg src="gone2.png"/><img src="p2.png"/>').encode(),
        **pages,
    })

    with_zip_command('cover-without-extension.vyra', {
        'vyra.xml': vyra('hostile-cover-name', cover='content/cover', content=two_pages).encode(),
        'content/cover': BLUE,
        **pages,
    })

    for copy, title in (('a', 'First copy'), ('b', 'Second copy')):
        with_zip_command(f'same-uid-{copy}.vyra', {'vyra.xml': vyra('hostile-same-uid', title=title).encode(), 'content/p1.png': RED})

    # A page of 200 MiB of zeros, and it says so: about 200 KB on disk.
    with_zip_command('bomb-honest.vyra', {
        'vyra.xml': vyra('hostile-bomb-honest', content='<img src="p1.png"/><img src="bomb.png"/><img src="p2.png"/>').encode(),
        'content/bomb.png': bytes(200 * MiB),
        **pages,
    }, '-9')

    # The same page as the front cover, which the import reads.
    with_zipfile('bomb-cover.vyra', {
        'vyra.xml': vyra('hostile-bomb-cover', cover='content/bomb.png', content='<img src="p1.png"/>'),
        'content/bomb.png': bytes(200 * MiB),
        'content/p1.png': RED,
    })

    # The same page again as the first page, with headers claiming 100 KB.
    with_zipfile('bomb-lying.vyra', {
        'vyra.xml': vyra('hostile-bomb-lying', cover='content/cover.png', content='<img src="bomb.png"/><img src="p1.png"/>'),
        'content/cover.png': BLUE,
        'content/bomb.png': bytes(200 * MiB),
        'content/p1.png': RED,
    })
    declare_size('bomb-lying.vyra', 'content/bomb.png', 100 * 1024)

    # About 100 KB that inflates to 2 GiB: twenty pages of 100 MiB sharing one deflated stream.
    names = [f'content/p{i:02}.png' for i in range(1, 21)]
    overlapping_archive('tiny-huge.vyra', vyra('hostile-tiny-huge', content=''.join(f'<img src="{n[8:]}"/>' for n in names)),
                        names, 100 * MiB)

    # A cover entry of 100 MiB that is no image, and one of 15 MiB, under the image limit.
    with_zip_command('cover-huge-not-image.vyra', {
        'vyra.xml': vyra('hostile-cover-huge', cover='content/cover.png', content=two_pages).encode(),
        'content/cover.png': bytes(100 * MiB),
        **pages,
    }, '-9')
    with_zip_command('cover-not-image.vyra', {
        'vyra.xml': vyra('hostile-cover-not-image', cover='content/cover.jpg', content=two_pages).encode(),
        'content/cover.jpg': bytes(15 * MiB),
        **pages,
    }, '-9')

    # 500 pages that all point at one stream of 61 MiB.
    names = [f'content/p{i:03}.png' for i in range(1, 501)]
    overlapping_archive('overlap-500.vyra', vyra('hostile-overlap-500', content=''.join(f'<img src="{n[8:]}"/>' for n in names)),
                        names, 61 * MiB)

    # Twelve pages of 15 MiB each, every one its own stream: under the image limit, over the budget of a page stop.
    under = {f'content/z{i:02}.png': bytes(15 * MiB) for i in range(1, 13)}
    with_zip_command('pages-under-limit.vyra', {
        'vyra.xml': vyra('hostile-pages-under-limit', content=''.join(f'<img src="{n[8:]}"/>' for n in under)).encode(),
        **under,
    }, '-9')

    # A vyra.xml just under 16 MiB: a summary of 15 MiB, and one of many people and genres.
    with_zipfile('metadata-15mib.vyra', {
        'vyra.xml': vyra('hostile-metadata-15mib', content=two_pages,
                         metadata=f'<summary>{"A long summary. " * (15 * MiB // 16)}</summary>'),
        **pages,
    })
    people = ''.join(f'<author role="Art" href="https://people.example/{i}">Person {i}</author>' for i in range(150_000))
    with_zipfile('metadata-people.vyra', {
        'vyra.xml': vyra('hostile-metadata-people', content=two_pages,
                         metadata=f'<authors>{people}</authors><genres>{"<genre>Genre</genre>" * 100_000}</genres>'),
        **pages,
    })

    # 100,000 chapters over two pages: 100,002 entries in the navigation panel.
    chapters = ''.join(f'<chapter label="Chapter {i}" dir="/content" href="/p{1 + i % 2}.png"/>' for i in range(100_000))
    with_zipfile('navigation-100k.vyra', {
        'vyra.xml': vyra('hostile-navigation-100k', content=two_pages, tail=f'<navigation>{chapters}</navigation>'),
        **pages,
    })

    # XML 1.1: a title and a summary with control characters, which only 1.1 allows, as references.
    with_zipfile('xml-1.1.vyra', {
        'vyra.xml': vyra('hostile-xml-1.1', title='Bell &#x7; and &#x1;', version='1.1',
                         metadata='<summary>Tab&#x9;unit&#x1F;separator</summary>', content=two_pages),
        **pages,
    })

    for path in sorted(OUT.iterdir()):
        print(f'{path.name:32} {path.stat().st_size:>9} bytes')


if __name__ == '__main__':
    main()
