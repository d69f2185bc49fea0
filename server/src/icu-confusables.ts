import { readFileSync } from 'node:fs';

// ICU's common data: a header, then a table of contents of named items, each with a header of its own.
const DATA_MAGIC = 0x27da;
const ITEM_NAME = /^icudt\d+[lb]\/confusables\.cfu$/;
// the confusables item (ICU 58 and later): one table of Unicode's confusables.txt
const SPOOF_MAGIC = 0x3845fdef;

/**
 * Unicode's confusables table (each character and the prototype it looks like) as ICU carries it in
 * its data, found in a file holding that data: Node's own executable, which embeds full ICU, or an
 * ICU data file. Null when the file holds no such table.
 */
export function readIcuConfusables(file: string): Map<string, string> | null {
  const bytes = readFileSync(file);
  const nameAt = bytes.indexOf(Buffer.from('/confusables.cfu\0', 'latin1'));
  if (nameAt < 0) return null;
  // the table of contents comes right after the common data's header, whose format tag is "CmnD"
  for (
    let tag = bytes.lastIndexOf('CmnD', nameAt, 'latin1');
    tag >= 12;
    tag = bytes.lastIndexOf('CmnD', tag - 1, 'latin1')
  ) {
    const header = tag - 12;
    if (bytes.readUInt16LE(header + 2) !== DATA_MAGIC) continue;
    const toc = header + bytes.readUInt16LE(header);
    const count = bytes.readUInt32LE(toc);
    for (let i = 0; i < count; i++) {
      const nameOffset = toc + bytes.readUInt32LE(toc + 4 + i * 8);
      const name = bytes.toString('latin1', nameOffset, bytes.indexOf(0, nameOffset));
      if (ITEM_NAME.test(name)) return readSpoofData(bytes, toc + bytes.readUInt32LE(toc + 8 + i * 8));
    }
  }
  return null;
}

/** The keys (code point, and value length less one in the top byte), values and strings of the item. */
function readSpoofData(bytes: Buffer, item: number): Map<string, string> | null {
  const data = item + bytes.readUInt16LE(item);
  if (bytes.readUInt32LE(data) !== SPOOF_MAGIC) return null;
  const at = (field: number) => data + bytes.readInt32LE(data + 12 + field * 4);
  const keys = at(0);
  const count = bytes.readInt32LE(data + 16);
  const values = at(2);
  const strings = at(4);
  const table = new Map<string, string>();
  for (let i = 0; i < count; i++) {
    const key = bytes.readInt32LE(keys + i * 4);
    const length = (key >>> 24) + 1;
    const value = bytes.readUInt16LE(values + i * 2);
    // a one-unit prototype is stored in place of its index
    const prototype =
      length === 1
        ? String.fromCharCode(value)
        : bytes.toString('utf16le', strings + value * 2, strings + (value + length) * 2);
    table.set(String.fromCodePoint(key & 0xffffff), prototype);
  }
  return table;
}
