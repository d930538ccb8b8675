// What a home-site page may tell the app, checked field by field. Nothing a
// page sends becomes a path, a command or an address the app loads; a
// request the app cannot take is answered, naming the field and its value.
import { MAX_HANDED_LENGTH } from './route';

/** Bytes per chunk (a multiple of 3, so every chunk but the last is whole base64). */
export const CHUNK_BYTES = 192 * 1024;
const CHUNK_CHARS = (CHUNK_BYTES / 3) * 4;
/**
 * How long the page waits for an answer before it gives up. The app answers
 * a file's start and each chunk once written, and a share once its sheet
 * shows: within moments. An answer later than this never comes (the message
 * or the answer was lost), and must not keep the page from its next file.
 */
export const ANSWER_WAIT_MS = 10_000;
const MAX_NAME_CHARS = 4096;
/** The largest page the app prints, in characters: a receipt or an invoice with its styles is a few hundred thousand. */
export const MAX_PRINT_CHARS = 4 * 1024 * 1024;
// The bytes of UTF-8 a file name may take on Android's file systems.
const MAX_NAME_BYTES = 255;

/** A DOMException's name and message, for the page to reject with. */
export type Failure = readonly [string, string];

// `doc` is the sending document's own number: a new one means a new page.
export type PageMessage = { doc: number } & (
  | { type: 'hello' }
  | { type: 'file'; seq: number; name: string; mime: string; size: number }
  | { type: 'chunk'; seq: number; file: number; index: number; data: string }
  | { type: 'end'; seq: number; file: number }
  | { type: 'share'; seq: number; title?: string; text?: string; url?: string }
  | { type: 'fullscreen'; on: boolean }
  | { type: 'print'; seq: number; html: string }
  | { type: 'copy'; seq: number; text: string }
  | { type: 'close' }
  // Made here, never sent: a request that broke a rule, and its answer.
  | { type: 'refused'; seq: number; error: Failure }
);

/** A test of a field's value. */
type Rule = (value: unknown) => boolean;
/** Each kind of request with a test of each of its fields. */
export type Shapes = Record<string, Record<string, Rule>>;

const count: Rule = (value) => Number.isSafeInteger(value) && (value as number) >= 0;
const text = (max: number): Rule => (value) => typeof value === 'string' && value.length <= max;
// Android hands a shared text to another process as it hands an address.
const handed = text(MAX_HANDED_LENGTH);
const shareText: Rule = (value) => value === undefined || handed(value);
// A document's number, as the page script draws it: what has none cannot be answered.
const isDoc = (value: unknown) => typeof value === 'number' && value >= 0 && value < 1;

const SHAPES: Shapes = {
  hello: {},
  file: {
    seq: count,
    name: text(MAX_NAME_CHARS),
    // Any type at all: one the app does not know is saved as any file.
    mime: text(255),
    // A larger size is refused with an answer the page can show.
    size: count,
  },
  chunk: {
    seq: count,
    file: count,
    index: count,
    data: (value) => typeof value === 'string' && value.length <= CHUNK_CHARS && value.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(value),
  },
  end: { seq: count, file: count },
  share: { seq: count, title: shareText, text: shareText, url: shareText },
  fullscreen: { on: (value) => typeof value === 'boolean' },
  // The print engine follows a refresh to a second page, and the page script
  // leaves none in its copies: no copy may name http-equiv at all.
  print: { seq: count, html: (value) => text(MAX_PRINT_CHARS)(value) && !/http-equiv/i.test(value as string) },
  // A copy goes to the system's clipboard service as a share does to another app.
  copy: { seq: count, text: handed },
  close: {},
};

const shapeOf = (shapes: Shapes | undefined, type: string) => (shapes !== undefined && Object.hasOwn(shapes, type) ? shapes[type] : undefined);

const shown = (value: unknown) => {
  const json = String(JSON.stringify(value));
  return json.length > 40 ? `${json.slice(0, 39)}…` : json;
};

/**
 * The message a page sent, of one of the kinds here or of `more`; a
 * refusal, naming what broke a rule, when it cannot be taken but can be
 * answered (it has its document and a `seq`); undefined when it cannot even
 * be answered.
 */
export function parsePageMessage(raw: unknown, more?: Shapes): PageMessage | undefined {
  // Room for the longest message, a page to print, its quotes and line breaks escaped.
  if (typeof raw !== 'string' || raw.length > 2 * MAX_PRINT_CHARS + 1000) return undefined;
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
  const { type, doc, ...fields } = message as Record<string, unknown>;
  if (!isDoc(doc)) return undefined;
  const shape = typeof type === 'string' ? (shapeOf(SHAPES, type) ?? shapeOf(more, type)) : undefined;
  let error: Failure | undefined;
  if (shape === undefined) error = ['NotSupportedError', `The app takes no request of type ${shown(type)}`];
  else {
    const extra = Object.keys(fields).find((key) => !Object.hasOwn(shape, key));
    const broken = Object.keys(shape).find((key) => !shape[key](fields[key]));
    if (extra !== undefined) error = ['DataError', `A ${type} request has no field ${shown(extra)}`];
    else if (broken !== undefined) error = ['DataError', `A ${type} request's ${broken}, ${shown(fields[broken])}, is not valid`];
  }
  if (error === undefined) return message as PageMessage;
  return count(fields.seq) ? { type: 'refused', doc: doc as number, seq: fields.seq as number, error } : undefined;
}

/** Bytes that a base64 string decodes to. */
export function decodedBytes(data: string): number {
  return (data.length / 4) * 3 - (data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0);
}

// The extensions a saved file may carry, each with its type; a type's first
// extension here is the one it is given.
const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  csv: 'text/csv',
  txt: 'text/plain',
  text: 'text/plain',
  log: 'text/plain',
  ics: 'text/calendar',
  vcf: 'text/vcard',
  json: 'application/json',
  xml: 'application/xml',
  zip: 'application/zip',
  epub: 'application/epub+zip',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
  xls: 'application/vnd.ms-excel',
  doc: 'application/msword',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  bin: 'application/octet-stream',
};
const ANY_TYPE = 'application/octet-stream';

const DEFAULT_NAME = 'download';
const MAX_BASE_CHARS = 80;
// Never hidden, never an option, never ending in a dot or a space.
const EDGES = /^[\s._-]+|[\s.]+$/g;
const BIDI = '\u061c\u200e\u200f\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069';

/**
 * A plain file name for what a page called `name`, of type `mime` (its
 * parameters, `;charset=utf-8`, aside): no folder; letters of any script,
 * but no control or direction character and none that a file system or an
 * address reserves (`/ \ : * ? " < > |`); at most 80 characters before the
 * extension and 255 bytes of UTF-8 in all, never cutting a character; with
 * an extension that matches the type (the type follows a known extension
 * when the page gave none). Never empty, never hidden.
 */
export function safeFile(name: string, mime: string): { name: string; mime: string } {
  const plain = (name.split(/[\\/]/).pop() ?? '')
    .replace(/\s+/g, ' ')
    .replace(/[\u0000-\u001f\u007f-\u009f"*:<>?|]+/g, '_')
    .replace(EDGES, '');
  const dot = plain.lastIndexOf('.');
  const hasExtension = dot > 0 && /^[A-Za-z0-9]{1,8}$/.test(plain.slice(dot + 1));
  const given = hasExtension ? plain.slice(dot + 1).toLowerCase() : '';
  const extensions = Object.keys(TYPES);
  const extensionOf = (type: string) => extensions.find((known) => TYPES[known] === type);
  const named = Object.hasOwn(TYPES, given) ? TYPES[given] : undefined;
  let type = mime.split(';')[0].trim().toLowerCase();
  if (type === ANY_TYPE || extensionOf(type) === undefined) type = named ?? ANY_TYPE;
  const extension = named === type ? given : extensionOf(type)!;
  // Whole characters while they fit; every extension is ASCII.
  let base = '';
  let bytes = extension.length + 1;
  let chars = 0;
  for (const char of hasExtension ? plain.slice(0, dot) : plain) {
    // A direction mark could make `gpj.exe` read as `exe.jpg`; a lone half of a pair is no character.
    if (BIDI.includes(char) || (char.length === 1 && char >= '\ud800' && char <= '\udfff')) continue;
    bytes += char.length > 1 ? 4 : char > '\u07ff' ? 3 : char > '\u007f' ? 2 : 1;
    if (bytes > MAX_NAME_BYTES || (chars += 1) > MAX_BASE_CHARS) break;
    base += char;
  }
  return { name: `${base.replace(EDGES, '') || DEFAULT_NAME}.${extension}`, mime: type };
}
