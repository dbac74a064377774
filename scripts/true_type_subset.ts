// A TrueType (glyf) font cut down to the glyphs of some code points. Glyphs are
// renumbered; ligature, positioning and glyph-name tables go, since icons are
// drawn by code point alone.

export interface FontTables {
  tables: Map<string, Buffer>;
}

/** Tables that refer to glyphs and are not rebuilt: dropped. */
const DROPPED = new Set(['GSUB', 'GPOS', 'GDEF', 'kern', 'hdmx', 'LTSH', 'VDMX', 'DSIG', 'morx', 'mort']);

/**
 * Walks the table directory: a 12-byte header, then 16 bytes per table with tag, checksum, offset
 * and length. The buffers returned are views into font, so a caller must copy one before writing
 * to it.
 */
export function readTables(font: Buffer): Map<string, Buffer> {
  const count = font.readUInt16BE(4);
  const tables = new Map<string, Buffer>();
  for (let i = 0; i < count; i++) {
    const record = 12 + 16 * i;
    const offset = font.readUInt32BE(record + 8);
    tables.set(font.toString('latin1', record, record + 4), font.subarray(offset, offset + font.readUInt32BE(record + 12)));
  }
  return tables;
}

function table(tables: Map<string, Buffer>, tag: string): Buffer {
  const found = tables.get(tag);
  if (!found) throw new Error(`The font has no ${tag} table`);
  return found;
}

/** Code point → glyph id, from the best Unicode subtable (format 12, else 4). */
export function readCmap(cmap: Buffer): Map<number, number> {
  // Keeps the Unicode subtables: platform 0, or platform 3 with encoding 1 (BMP) or 10 (full
  // range). Format 12 is tried first because format 4 cannot hold code points above 0xffff.
  const subtables = Array.from({ length: cmap.readUInt16BE(2) }, (_, i) => ({
    platform: cmap.readUInt16BE(4 + 8 * i),
    encoding: cmap.readUInt16BE(6 + 8 * i),
    offset: cmap.readUInt32BE(8 + 8 * i),
  })).filter((s) => s.platform === 0 || (s.platform === 3 && (s.encoding === 1 || s.encoding === 10)));
  const format = (s: { offset: number }) => cmap.readUInt16BE(s.offset);
  const chosen = subtables.find((s) => format(s) === 12) ?? subtables.find((s) => format(s) === 4);
  if (!chosen) throw new Error('The font has no Unicode cmap of format 4 or 12');
  const map = new Map<number, number>();
  const at = chosen.offset;
  if (format(chosen) === 12) {
    const groups = cmap.readUInt32BE(at + 12);
    for (let g = 0; g < groups; g++) {
      const start = cmap.readUInt32BE(at + 16 + 12 * g);
      const end = cmap.readUInt32BE(at + 20 + 12 * g);
      const glyph = cmap.readUInt32BE(at + 24 + 12 * g);
      // A group maps a run of code points to a run of glyphs: start 0xe000, end 0xe002 and glyph 5
      // give 5, 6 and 7.
      for (let c = start; c <= end; c++) map.set(c, glyph + c - start);
    }
    return map;
  }
  // The field holds twice the number of segments.
  const segments = cmap.readUInt16BE(at + 6) / 2;
  const ends = at + 14;
  // The extra 2 bytes skip the padding word between the end codes and the start codes.
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const rangeOffsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const end = cmap.readUInt16BE(ends + 2 * s);
    const start = cmap.readUInt16BE(starts + 2 * s);
    const delta = cmap.readInt16BE(deltas + 2 * s);
    const rangeOffset = cmap.readUInt16BE(rangeOffsets + 2 * s);
    // 0xffff belongs to the closing segment that the format requires and stands for no character.
    for (let c = start; c <= end && c !== 0xffff; c++) {
      let glyph: number;
      // The sum wraps at 16 bits: 0xe001 is 57345, and with a delta of 8196 it makes 65541, which
      // becomes glyph 5.
      if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
      else {
        // A range offset counts bytes from its own position in the array, hence the address of
        // that entry is added back in.
        const raw = cmap.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (c - start));
        // A stored 0 means no glyph, so the delta must not be applied to it.
        glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
      }
      if (glyph !== 0) map.set(c, glyph);
    }
  }
  return map;
}

/** The outline bytes of every glyph, by glyph id. */
export function readGlyphs(tables: Map<string, Buffer>): Buffer[] {
  const glyf = table(tables, 'glyf');
  const loca = table(tables, 'loca');
  const longOffsets = table(tables, 'head').readInt16BE(50) === 1;
  const count = table(tables, 'maxp').readUInt16BE(4);
  // Short offsets are stored halved, so they are doubled here.
  const offset = (i: number) => (longOffsets ? loca.readUInt32BE(4 * i) : 2 * loca.readUInt16BE(2 * i));
  // loca has one entry more than there are glyphs, which gives the last glyph its end. Two equal
  // offsets yield an empty buffer, the form of a glyph without an outline such as a space.
  return Array.from({ length: count }, (_, i) => glyf.subarray(offset(i), offset(i + 1)));
}

const MORE_COMPONENTS = 0x20;

/** Positions of the glyph ids inside a composite glyph (none for a simple one). */
function componentRefs(glyph: Buffer): number[] {
  // A negative contour count marks a composite glyph.
  if (glyph.length === 0 || glyph.readInt16BE(0) >= 0) return [];
  const refs: number[] = [];
  let at = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(at);
    refs.push(at + 2);
    // Flags and glyph id take 4 bytes, then the two arguments take 4 or 2. Flags of 0x21 in the
    // first component, at 10, put the next one at 18.
    at += 4 + (flags & 0x1 ? 4 : 2);
    // An optional transform follows: one scale, separate x and y scales, or a two-by-two matrix.
    if (flags & 0x8) at += 2;
    else if (flags & 0x40) at += 4;
    else if (flags & 0x80) at += 8;
    if (!(flags & MORE_COMPONENTS)) return refs;
  }
}

function checksum(data: Buffer): number {
  // The outer remainder turns a padding of 4 into 0 when the length is already a multiple of 4; 5
  // bytes get 3 zeros.
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

function u16(...values: number[]): Buffer {
  const out = Buffer.alloc(2 * values.length);
  values.forEach((v, i) => out.writeUInt16BE(v & 0xffff, 2 * i));
  return out;
}

function u32(...values: number[]): Buffer {
  const out = Buffer.alloc(4 * values.length);
  values.forEach((v, i) => out.writeUInt32BE(v >>> 0, 4 * i));
  return out;
}

/** cmap with a format 4 subtable (BMP) and a format 12 one (all code points). */
function buildCmap(map: [number, number][]): Buffer {
  // 0xffff is kept for the closing segment, and higher code points go into format 12 only.
  const bmp = map.filter(([c]) => c < 0xffff);
  // One segment per code point, with the delta alone leading to the glyph, so every range offset
  // can be 0. The closing segment's delta of 1 wraps 0xffff to glyph 0. Segments must ascend,
  // which relies on the map arriving sorted.
  const segments = [...bmp.map(([c, g]) => ({ start: c, end: c, delta: (g - c) & 0xffff })), { start: 0xffff, end: 0xffff, delta: 1 }];
  const n = segments.length;
  // The search fields follow from the largest power of two within n: five segments give 8, 2 and
  // 2.
  const searchRange = 2 * 2 ** Math.floor(Math.log2(n));
  const format4Body = Buffer.concat([
    u16(n * 2, searchRange, Math.log2(searchRange / 2), 2 * n - searchRange),
    u16(...segments.map((s) => s.end)),
    u16(0),
    u16(...segments.map((s) => s.start)),
    u16(...segments.map((s) => s.delta)),
    u16(...segments.map(() => 0)),
  ]);
  const format4 = Buffer.concat([u16(4, 6 + format4Body.length, 0), format4Body]);
  const format12 = Buffer.concat([u16(12, 0), u32(16 + 12 * map.length, 0, map.length), ...map.map(([c, g]) => u32(c, c, g))]);
  // The header is 4 bytes plus two records of 8, so the first subtable starts at 20.
  const header = Buffer.concat([u16(0, 2), u16(3, 1), u32(20), u16(3, 10), u32(20 + format4.length)]);
  return Buffer.concat([header, format4, format12]);
}

function writeFont(tables: Map<string, Buffer>): Buffer {
  // The directory must be in ascending tag order; the default sort compares character codes, which
  // puts OS/2 before cmap.
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const searchRange = 16 * 2 ** Math.floor(Math.log2(n));
  const header = Buffer.concat([u32(0x00010000), u16(n, searchRange, Math.log2(searchRange / 16), 16 * n - searchRange)]);
  const records: Buffer[] = [];
  const bodies: Buffer[] = [];
  let offset = 12 + 16 * n;
  let headOffset = 0;
  for (const tag of tags) {
    const data = tables.get(tag)!;
    if (tag === 'head') headOffset = offset;
    // The record states the length without padding, while the offset moves on by the padded length
    // to keep each table on a 4-byte boundary.
    records.push(Buffer.concat([Buffer.from(tag, 'latin1'), u32(checksum(data), offset, data.length)]));
    const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
    bodies.push(padded);
    offset += padded.length;
  }
  const font = Buffer.concat([header, ...records, ...bodies]);
  // Makes the whole file sum to 0xb1b0afba. This works only if the field at byte 8 of head is
  // still 0 when the sum is taken, which subsetTrueType sees to.
  font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headOffset + 8);
  return font;
}

/** A font holding only the glyphs of `codePoints` (and .notdef); unknown code points are skipped. */
export function subsetTrueType(font: Buffer, codePoints: Iterable<number>): Buffer {
  const tables = readTables(font);
  const cmap = readCmap(table(tables, 'cmap'));
  const glyphs = readGlyphs(tables);

  const kept = new Set<number>([0]);
  const pending = [...codePoints].map((c) => cmap.get(c)).filter((g): g is number => g !== undefined);
  // Follows composite glyphs to their components, however deeply nested. The check against kept
  // ends repeats and cycles.
  while (pending.length > 0) {
    const g = pending.pop()!;
    if (kept.has(g)) continue;
    kept.add(g);
    for (const at of componentRefs(glyphs[g]!)) pending.push(glyphs[g]!.readUInt16BE(at));
  }
  // Ascending order keeps glyph 0 at 0: kept glyphs 0, 40 and 7 become 0, 2 and 1.
  const order = [...kept].sort((a, b) => a - b);
  const newId = new Map(order.map((g, i) => [g, i]));

  const glyf: Buffer[] = [];
  const offsets: number[] = [0];
  for (const g of order) {
    // A copy, because the component ids are overwritten in place and the original is a view into
    // the caller's font. Each component has a new id, since the loop above kept it.
    const data = Buffer.from(glyphs[g]!);
    for (const at of componentRefs(data)) data.writeUInt16BE(newId.get(data.readUInt16BE(at))!, at);
    const padded = Buffer.concat([data, Buffer.alloc(data.length % 2)]);
    glyf.push(padded);
    offsets.push(offsets[offsets.length - 1]! + padded.length);
  }

  const hhea = Buffer.from(table(tables, 'hhea'));
  const hmtx = table(tables, 'hmtx');
  const metrics = hhea.readUInt16BE(34);
  // Glyphs from index metrics onward share the last advance and store only a bearing, after the
  // full records. With 3 metrics, glyph 5 takes its advance from byte 8 and its bearing from byte
  // 16.
  const advance = (g: number) => hmtx.readUInt16BE(4 * Math.min(g, metrics - 1));
  const bearing = (g: number) => (g < metrics ? hmtx.readInt16BE(4 * g + 2) : hmtx.readInt16BE(4 * metrics + 2 * (g - metrics)));
  const newHmtx = Buffer.alloc(4 * order.length);
  order.forEach((g, i) => {
    newHmtx.writeUInt16BE(advance(g), 4 * i);
    newHmtx.writeInt16BE(bearing(g), 4 * i + 2);
  });
  // Every kept glyph now has a full record, so the count equals the number of glyphs.
  hhea.writeUInt16BE(order.length, 34);

  const maxp = Buffer.from(table(tables, 'maxp'));
  maxp.writeUInt16BE(order.length, 4);
  const head = Buffer.from(table(tables, 'head'));
  // Announces 32-bit loca entries, matching the u32 offsets written below.
  head.writeInt16BE(1, 50);
  head.writeUInt32BE(0, 8);
  // Format 3: no glyph names.
  const post = Buffer.from(table(tables, 'post').subarray(0, 32));
  post.writeUInt32BE(0x00030000, 0);

  // Walks codePoints a second time, so it must be an iterable that can be repeated, such as an
  // array or a Set.
  const map = [...new Set(codePoints)]
    .filter((c) => cmap.has(c))
    .sort((a, b) => a - b)
    .map((c): [number, number] => [c, newId.get(cmap.get(c)!)!]);

  const out = new Map<string, Buffer>();
  // Tables that are neither dropped nor rebuilt pass through unchanged; the rebuilt ones then
  // replace their originals under the same tag.
  for (const [tag, data] of tables) if (!DROPPED.has(tag)) out.set(tag, data);
  out.set('glyf', Buffer.concat(glyf));
  out.set('loca', u32(...offsets));
  out.set('hmtx', newHmtx);
  out.set('hhea', hhea);
  out.set('maxp', maxp);
  out.set('head', head);
  out.set('post', post);
  out.set('cmap', buildCmap(map));
  return writeFont(out);
}

export const fontChecksum = checksum;
