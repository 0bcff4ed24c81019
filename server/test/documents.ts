/*
 * Builds small PDF, ZIP, Office and old binary Word files in memory, so that tests need no stored
 * samples. The three Office makers write their XML parts as strings and hand them to the ZIP
 * writer, while the PDF and the old Word file are laid out directly. These formats find their
 * parts by position, so most of the care goes into offsets, and pieces must be joined in the order
 * in which they were counted. The Office packages hold a content-type list and content parts, but
 * no relationship parts.
 */
import zlib from 'node:zlib';

// Small documents of each readable type, made in code for the tests.

/** A PDF whose pages (one unless told) show the same lines, drawn with a standard font. */
export function makePdf(lines: string[], pages = 1): Buffer {
  // Parentheses and backslashes delimit or escape PDF strings, so each gets a backslash. Lines
  // after the first move 16 units down: 'a(b' and 'c' give (a\(b) Tj 0 -16 Td (c) Tj.
  const text = lines
    .map((line, i) => `${i ? '0 -16 Td ' : ''}(${line.replace(/[()\\]/g, '\\$&')}) Tj`)
    .join(' ');
  const content = `BT /F1 12 Tf 72 720 Td ${text} ET`;
  // Pages are numbered from 5 because four fixed objects come first; two pages give "5 0 R 6 0 R".
  const kids = Array.from({ length: pages }, (_, i) => `${i + 5} 0 R`).join(' ');
  // An object's number is its index plus one, and the references 2 0 R, 3 0 R and 4 0 R are
  // written out by hand, so this order must stay. All pages share content object 3.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ...Array.from(
      { length: pages },
      () =>
        '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 3 0 R /Resources << /Font << /F1 4 0 R >> >> >>',
    ),
  ];
  let pdf = '%PDF-1.4\n';
  // String length serves as byte offset because latin1 writes one byte per character.
  const offsets = objects.map((object, i) => {
    const at = pdf.length;
    pdf += `${i + 1} 0 obj\n${object}\nendobj\n`;
    return at;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, hence the padding and the space before the
  // newline.
  pdf += offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/** A ZIP archive of the given files, deflated, in the order given. */
export function makeZip(files: [name: string, content: string | Buffer][]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, content] of files) {
    const data = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8');
    // ZIP's deflate method wants the raw stream, without zlib's header and checksum; the CRC below
    // is taken over the unpacked data.
    const packed = zlib.deflateRawSync(data);
    const nameBytes = Buffer.from(name, 'utf8');
    const crc = zlib.crc32(data);
    // Buffer.alloc zeroes the header, so fields not written here, such as the time and the
    // extra-field length, are 0.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // UTF-8 names
    local.writeUInt16LE(8, 8); // deflate
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(nameBytes.length, 28);
    // Points back to this file's local header, so it must be written before offset moves on.
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packed);
    centrals.push(central, nameBytes);
    // A one-byte name with 5 packed bytes moves the next file to 30 + 1 + 5 = 36.
    offset += local.length + nameBytes.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop offset is the length of all local parts, which is where the directory starts.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * The ampersand goes first; otherwise '<' would end as '&amp;lt;'. Quotes stay as they are, so use
 * the result as element text, not inside an attribute.
 */
const xmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Part names come without a leading slash, which is added here, so they match the ZIP entry names.
 */
const contentTypes = (overrides: [part: string, type: string][]) =>
  '<?xml version="1.0" encoding="UTF-8"?>' +
  '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  overrides
    .map(([part, type]) => `<Override PartName="/${part}" ContentType="${type}"/>`)
    .join('') +
  '</Types>';

/** A Word document (.docx) with one paragraph per line. */
export function makeDocx(paragraphs: string[]): Buffer {
  const body = paragraphs.map((p) => `<w:p><w:r><w:t>${xmlText(p)}</w:t></w:r></w:p>`).join('');
  return makeZip([
    [
      '[Content_Types].xml',
      contentTypes([
        [
          'word/document.xml',
          'application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml',
        ],
      ]),
    ],
    [
      'word/document.xml',
      '<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main">' +
        `<w:body>${body}</w:body></w:document>`,
    ],
  ]);
}

/** A PowerPoint presentation (.pptx) with one slide per text. */
export function makePptx(slides: string[]): Buffer {
  const slide = (text: string) =>
    '<?xml version="1.0" encoding="UTF-8"?><p:sld xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:p="http://schemas.openxmlformats.org/presentationml/2006/main">' +
    `<p:cSld><p:spTree><p:sp><p:txBody><a:p><a:r><a:t>${xmlText(text)}</a:t></a:r></a:p></p:txBody></p:sp></p:spTree></p:cSld></p:sld>`;
  // Slides are numbered from 1 in both the type list and the entry names, and the two must agree.
  return makeZip([
    [
      '[Content_Types].xml',
      contentTypes(
        slides.map((_, i) => [
          `ppt/slides/slide${i + 1}.xml`,
          'application/vnd.openxmlformats-officedocument.presentationml.slide+xml',
        ]),
      ),
    ],
    ...slides.map((text, i): [string, string] => [`ppt/slides/slide${i + 1}.xml`, slide(text)]),
  ]);
}

/** An Excel workbook (.xlsx) with one sheet whose cells are shared strings. */
export function makeXlsx(rows: string[][]): Buffer {
  // flat() and the running index visit the cells in the same row-by-row order, so each cell points
  // at its own string. For [['a','b'],['c']] cell A2 gets index 2; repeated texts are stored
  // again.
  const strings = rows.flat();
  let index = 0;
  // Columns are single letters from 'A', so a row can have at most 26 cells.
  const sheetRows = rows
    .map(
      (row, r) =>
        `<row r="${r + 1}">` +
        row
          .map(
            (_, c) => `<c r="${String.fromCharCode(65 + c)}${r + 1}" t="s"><v>${index++}</v></c>`,
          )
          .join('') +
        '</row>',
    )
    .join('');
  return makeZip([
    [
      '[Content_Types].xml',
      contentTypes([
        [
          'xl/workbook.xml',
          'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
        ],
        [
          'xl/worksheets/sheet1.xml',
          'application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml',
        ],
        [
          'xl/sharedStrings.xml',
          'application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml',
        ],
      ]),
    ],
    [
      'xl/workbook.xml',
      '<?xml version="1.0" encoding="UTF-8"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheets><sheet name="Sheet1" sheetId="1"/></sheets></workbook>',
    ],
    [
      'xl/sharedStrings.xml',
      '<?xml version="1.0" encoding="UTF-8"?><sst xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
        strings.map((s) => `<si><t>${xmlText(s)}</t></si>`).join('') +
        '</sst>',
    ],
    [
      'xl/worksheets/sheet1.xml',
      '<?xml version="1.0" encoding="UTF-8"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">' +
        `<sheetData>${sheetRows}</sheetData></worksheet>`,
    ],
  ]);
}

const SECTOR = 512;
/**
 * Marks an unused sector in the FAT, and an absent link in a directory entry, where -1 turned
 * unsigned gives the same value.
 */
const FREE = 0xffffffff;
const END_OF_CHAIN = 0xfffffffe;
const FAT_SECTOR = 0xfffffffd;

/**
 * An old binary Word document (.doc): an OLE compound file with a
 * "WordDocument" stream (its header and the text, one byte per character)
 * and a "1Table" stream holding the one-piece table that locates the text.
 */
export function makeDoc(text: string): Buffer {
  const streamSize = 8 * SECTOR; // at the size cut-off, so no short-stream sectors
  const textAt = 0x400;
  const latin = Buffer.from(text, 'latin1');
  const word = Buffer.alloc(streamSize);
  word.writeUInt16LE(0xa5ec, 0); // magic
  word.writeUInt16LE(0x00c1, 2); // version
  word.writeUInt16LE(0x0200, 0x0a); // the table is in "1Table"
  word.writeUInt32LE(textAt, 0x18); // first text byte
  word.writeUInt32LE(textAt + latin.length, 0x1c);
  word.writeUInt32LE(latin.length, 0x4c); // characters of the main text
  word.writeUInt32LE(0, 0x1a2); // the piece table starts the table stream
  // The table's length: 1 type byte, 4 size bytes and the 16 bytes they announce.
  word.writeUInt32LE(21, 0x1a6);
  // The stream has 4096 - 1024 = 3072 bytes left for text; copy would silently drop anything
  // longer, while the lengths above would still count it.
  latin.copy(word, textAt);
  const table = Buffer.alloc(streamSize);
  table.writeUInt8(2, 0); // a piece table follows
  table.writeUInt32LE(16, 1); // its size: two positions and one piece
  table.writeUInt32LE(0, 5);
  table.writeUInt32LE(latin.length, 9);
  table.writeUInt16LE(0, 13);
  // Bit 30 flags one-byte text, and with it the position is stored doubled: 0x400 becomes
  // 0x40000800.
  table.writeUInt32LE(((textAt * 2) | 0x40000000) >>> 0, 15); // one byte per character
  table.writeUInt16LE(0, 19);

  const entry = (
    name: string,
    type: number,
    left: number,
    child: number,
    start: number,
    size: number,
  ) => {
    const e = Buffer.alloc(128);
    const chars = Buffer.from(`${name}\u0000`, 'utf16le');
    chars.copy(e, 0);
    // The length is in bytes and includes the closing null: '1Table' gives 7 * 2 = 14.
    e.writeUInt16LE(chars.length, 64);
    e.writeUInt8(type, 66);
    e.writeUInt8(1, 67); // black
    e.writeUInt32LE(left >>> 0, 68);
    e.writeUInt32LE(FREE, 72);
    e.writeUInt32LE(child >>> 0, 76);
    e.writeUInt32LE(start >>> 0, 116);
    e.writeUInt32LE(size, 120);
    return e;
  };
  const wordSectors = streamSize / SECTOR;
  // Sector numbers start after the header: 0 is the FAT, 1 the directory, 2 to 9 the text stream
  // and 10 to 17 the table stream.
  const wordStart = 2;
  const tableStart = wordStart + wordSectors;
  // The links are entry indexes: the root's child is 1, whose left sibling is 2, since shorter
  // names sort first. The blank fourth entry fills the 512-byte sector.
  const directory = Buffer.concat([
    entry('Root Entry', 5, -1, 1, END_OF_CHAIN, 0),
    entry('WordDocument', 2, 2, -1, wordStart, streamSize),
    entry('1Table', 2, -1, -1, tableStart, streamSize),
    Buffer.alloc(128),
  ]);
  // Filling with 0xff marks every sector free until it is claimed below.
  const fat = Buffer.alloc(SECTOR, 0xff);
  fat.writeUInt32LE(FAT_SECTOR, 0);
  fat.writeUInt32LE(END_OF_CHAIN, 4);
  for (const start of [wordStart, tableStart]) {
    for (let s = start; s < start + wordSectors; s++) {
      // Each entry names the next sector of its stream: 2 holds 3, and so on to 9, which ends the
      // chain.
      fat.writeUInt32LE(s === start + wordSectors - 1 ? END_OF_CHAIN : s + 1, s * 4);
    }
  }
  const header = Buffer.alloc(SECTOR);
  Buffer.from('d0cf11e0a1b11ae1', 'hex').copy(header, 0);
  header.writeUInt16LE(0x3e, 24);
  header.writeUInt16LE(3, 26);
  header.writeUInt16LE(0xfffe, 28);
  // Sector sizes are given as powers of two: 9 means 512 and must match SECTOR, 6 means 64 for
  // short streams.
  header.writeUInt16LE(9, 30);
  header.writeUInt16LE(6, 32);
  header.writeUInt32LE(1, 44); // FAT sectors
  header.writeUInt32LE(1, 48); // first directory sector
  header.writeUInt32LE(4096, 56); // size cut-off of short streams
  // Both optional chains are empty: there are no short streams, and the header itself has room to
  // locate the FAT.
  header.writeUInt32LE(END_OF_CHAIN, 60);
  header.writeUInt32LE(END_OF_CHAIN, 68);
  // The fill marks all slots of the FAT sector list unused, so it has to come before slot 0 is
  // set.
  header.fill(0xff, 76);
  header.writeUInt32LE(0, 76); // the FAT is sector 0
  // This order realises the sector numbers assigned above; swapping two parts would break every
  // chain.
  return Buffer.concat([header, fat, directory, word, table]);
}
