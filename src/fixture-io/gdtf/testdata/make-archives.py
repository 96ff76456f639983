"""Builds the GDTF archive cases for the archive reader tests with Python's own zipfile module.

usage: make-archives.py OUT_DIR DESCRIPTION_XML
"""
import os
import struct
import sys
import zipfile
import zlib

out, description_path = sys.argv[1], sys.argv[2]
with open(description_path, "rb") as f:
    description = f.read()


def write(name, entries, method=zipfile.ZIP_DEFLATED):
    with zipfile.ZipFile(os.path.join(out, name), "w", method) as z:
        for entry_name, data in entries:
            z.writestr(entry_name, data)


# Where the fields sit in a local header and in a central header: signature, name length, name start,
# flags, method, CRC, uncompressed size.
HEADERS = ((b"PK\x03\x04", 26, 30, 6, 8, 14, 22), (b"PK\x01\x02", 28, 46, 8, 10, 16, 24))


def patch(name, entry_name, *, size=None, crc=None, flags_or=0, method=None):
    """Rewrites fields of one entry in both its local and its central header."""
    path = os.path.join(out, name)
    with open(path, "rb") as f:
        data = bytearray(f.read())
    encoded = entry_name.encode()
    for sig, name_len_at, name_at, flags_at, method_at, crc_at, size_at in HEADERS:
        at = data.find(sig)
        while at >= 0:
            n = struct.unpack_from("<H", data, at + name_len_at)[0]
            if data[at + name_at : at + name_at + n] == encoded:
                if flags_or:
                    struct.pack_into("<H", data, at + flags_at, struct.unpack_from("<H", data, at + flags_at)[0] | flags_or)
                if method is not None:
                    struct.pack_into("<H", data, at + method_at, method)
                if crc is not None:
                    struct.pack_into("<I", data, at + crc_at, crc)
                if size is not None:
                    struct.pack_into("<I", data, at + size_at, size)
            at = data.find(sig, at + 4)
    with open(path, "wb") as f:
        f.write(data)


model = b"\x00" * 2048
write("stored.gdtf", [("description.xml", description), ("models/body.3ds", model)], zipfile.ZIP_STORED)
write("deflated.gdtf", [("wheels/gobo.png", b"\x89PNG"), ("description.xml", description)])
write("bom.gdtf", [("description.xml", b"\xef\xbb\xbf" + description)])
write("in-folder.gdtf", [("fixture/description.xml", description)])
write("other-case.gdtf", [("Description.xml", description)])
write("as-folder.gdtf", [("description.xml/", b"")])
with zipfile.ZipFile(os.path.join(out, "twice.gdtf"), "w") as z:
    z.writestr("description.xml", description)
    import warnings

    with warnings.catch_warnings():
        warnings.simplefilter("ignore")
        z.writestr("description.xml", description)
write("empty.gdtf", [("description.xml", b"")])
write("bad-utf8.gdtf", [("description.xml", description.replace(b"ACME", b"AC\xc3\x28E"))])
write("doctype.gdtf", [("description.xml", b'<!DOCTYPE GDTF SYSTEM "gdtf.dtd">' + description[description.find(b"<GDTF"):])])
write("entity.gdtf", [("description.xml", description.replace(b"ACME Lights", b"&ext;"))])
write("deep.gdtf", [("description.xml", b"<GDTF>" + b"<a>" * 70 + b"</a>" * 70 + b"</GDTF>")])
write("not-gdtf.gdtf", [("description.xml", b"<Other/>")])
write("zip-slip.gdtf", [("../../evil.txt", b"owned"), ("/abs/evil.txt", b"owned"), ("description.xml", description)])

write("size-below.gdtf", [("description.xml", description)])
patch("size-below.gdtf", "description.xml", size=len(description) - 10)
write("size-above.gdtf", [("description.xml", description)])
patch("size-above.gdtf", "description.xml", size=len(description) + 10)
write("bad-crc.gdtf", [("description.xml", description)])
patch("bad-crc.gdtf", "description.xml", crc=(zlib.crc32(description) ^ 0x5A5A5A5A) & 0xFFFFFFFF)
write("too-large.gdtf", [("description.xml", description)])
patch("too-large.gdtf", "description.xml", size=4 * 1024 * 1024 + 1)
write("bzip2.gdtf", [("description.xml", description)], zipfile.ZIP_BZIP2)
write("bzip2-encrypted.gdtf", [("description.xml", description)], zipfile.ZIP_BZIP2)
patch("bzip2-encrypted.gdtf", "description.xml", flags_or=1)

# A deflate bomb: 256 MiB of blanks inside a few hundred KiB, declared as 4 MiB.
with zipfile.ZipFile(os.path.join(out, "bomb.gdtf"), "w", zipfile.ZIP_DEFLATED) as z:
    info = zipfile.ZipInfo("description.xml")
    info.compress_type = zipfile.ZIP_DEFLATED
    with z.open(info, "w") as w:
        chunk = b" " * (1024 * 1024)
        w.write(description)
        for _ in range(256):
            w.write(chunk)
patch("bomb.gdtf", "description.xml", size=4 * 1024 * 1024)

# Exactly 64 MiB, and one byte more: a stored padding entry sized to reach the target.
target = 64 * 1024 * 1024
for name, total in (("exactly-64mib.gdtf", target), ("over-64mib.gdtf", target + 1)):
    pad = 1000
    for _ in range(2):
        write(name, [("description.xml", description), ("models/pad.bin", b"\x00" * pad)], zipfile.ZIP_STORED)
        pad += total - os.path.getsize(os.path.join(out, name))
    assert os.path.getsize(os.path.join(out, name)) == total
