// What a home-site page may tell the app, checked field by field. Anything
// else is dropped: nothing a page sends becomes a path, a command or an
// address the app loads.
import { MAX_HANDED_LENGTH } from './route';

/** Largest file a page may hand over. */
export const MAX_FILE_BYTES = 25 * 1024 * 1024;
/** Bytes per chunk (a multiple of 3, so every chunk but the last is whole base64). */
export const CHUNK_BYTES = 192 * 1024;
const CHUNK_CHARS = (CHUNK_BYTES / 3) * 4;
const MAX_NAME_CHARS = 255;

export type PageMessage =
  | { type: 'file'; seq: number; name: string; mime: string; size: number }
  | { type: 'chunk'; seq: number; file: number; index: number; data: string }
  | { type: 'end'; seq: number; file: number }
  | { type: 'share'; seq: number; title?: string; text?: string; url?: string }
  | { type: 'fullscreen'; on: boolean };

type Rule = (value: unknown) => boolean;

const count: Rule = (value) => Number.isSafeInteger(value) && (value as number) >= 0;
// Android hands a shared text to another process as it hands an address.
const shareText: Rule = (value) => value === undefined || (typeof value === 'string' && value.length <= MAX_HANDED_LENGTH);

const SHAPES: Record<PageMessage['type'], Record<string, Rule>> = {
  file: {
    seq: count,
    name: (value) => typeof value === 'string' && value.length <= MAX_NAME_CHARS,
    mime: (value) => typeof value === 'string' && /^([\w.+-]+\/[\w.+-]+)?$/.test(value) && value.length <= 100,
    // A larger size is refused with an answer the page can show, not dropped.
    size: count,
  },
  chunk: {
    seq: count,
    file: count,
    index: count,
    data: (value) => typeof value === 'string' && value.length <= CHUNK_CHARS && /^[A-Za-z0-9+/]*={0,2}$/.test(value) && value.length % 4 === 0,
  },
  end: { seq: count, file: count },
  share: { seq: count, title: shareText, text: shareText, url: shareText },
  fullscreen: { on: (value) => typeof value === 'boolean' },
};

/** The message a page sent, or undefined when it is anything but one of the known shapes exactly. */
export function parsePageMessage(raw: unknown): PageMessage | undefined {
  if (typeof raw !== 'string' || raw.length > CHUNK_CHARS + 200) return undefined;
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return undefined;
  const { type, ...fields } = message as Record<string, unknown>;
  const shape = typeof type === 'string' && Object.hasOwn(SHAPES, type) ? SHAPES[type as PageMessage['type']] : undefined;
  if (shape === undefined) return undefined;
  for (const key of Object.keys(fields)) if (!Object.hasOwn(shape, key)) return undefined;
  for (const key of Object.keys(shape)) if (!shape[key](fields[key])) return undefined;
  return message as PageMessage;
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

/**
 * A plain file name for what a page called `name`, of type `mime`: no folder,
 * only letters, digits, `-`, `_`, `.` and spaces, with an extension that
 * matches the type (the type follows a known extension when the page gave
 * none). Never empty, never hidden.
 */
export function safeFile(name: string, mime: string): { name: string; mime: string } {
  const plain = (name.split(/[\\/]/).pop() ?? '')
    .replace(/[^A-Za-z0-9._ -]+/g, '_')
    .replace(/\s+/g, ' ')
    .replace(/^[\s._-]+|[\s.]+$/g, '');
  const dot = plain.lastIndexOf('.');
  const hasExtension = dot > 0 && /^[A-Za-z0-9]{1,8}$/.test(plain.slice(dot + 1));
  const extension = hasExtension ? plain.slice(dot + 1).toLowerCase() : '';
  const base = (hasExtension ? plain.slice(0, dot) : plain).slice(0, MAX_BASE_CHARS).replace(/[\s.]+$/, '') || DEFAULT_NAME;
  const extensions = Object.keys(TYPES);
  const extensionOf = (type: string) => extensions.find((known) => TYPES[known] === type);
  const named = Object.hasOwn(TYPES, extension) ? TYPES[extension] : undefined;
  let type = mime.toLowerCase();
  if (type === ANY_TYPE || extensionOf(type) === undefined) type = named ?? ANY_TYPE;
  return { name: `${base}.${named === type ? extension : extensionOf(type)}`, mime: type };
}
