import { PAGE_SCRIPT } from 'virtual:build';
import { location } from 'virtual:location';
import { refresh } from 'virtual:refresh';

import type { AppLifecycle, PageFile, PageFiles, PagePrinter, TextClipboard, TextShare } from '../platform/types';
import { MAX_HANDED_LENGTH } from './route';
import {
  ANSWER_WAIT_MS,
  CHUNK_BYTES,
  decodedBytes,
  MAX_PRINT_CHARS,
  parsePageMessage,
  safeFile,
  type Failure,
  type PageMessage,
  type Shapes,
} from './pagemessages';

/** Largest file a page may hand over; the page script refuses a larger one itself too. */
const MAX_FILE_BYTES = 25 * 1024 * 1024;

// The page's function the app answers through: `(doc, seq, [errorName, message] | null)`.
const REPLY_HOOK = '__siteChannel';

/** Run in the page to answer message `seq` of document `doc`. */
const replyScript = (doc: number, seq: number, error?: Failure) =>
  `window.${REPLY_HOOK}&&window.${REPLY_HOOK}(${doc},${seq},${JSON.stringify(error ?? null)});true;`;

/** Run in the page to leave full screen, as the browser's own back does. */
export const EXIT_FULLSCREEN = 'document.fullscreenElement&&document.exitFullscreen();true;';

interface Transfer {
  seq: number;
  mime: string;
  size: number;
  next: number;
  written: number;
  file: PageFile;
  at: number;
}

// A transfer the page stopped feeding no longer blocks its next file: the
// page gives up after ANSWER_WAIT_MS without an answer, while a live one
// sends its next chunk moments after each answer.
const STALE_MS = ANSWER_WAIT_MS / 2;

// How long a print keeps the next waiting. Its dialog shows once the copy
// has laid out, its images and styles mostly from the engine's cache, in
// seconds; one that has not shown in half a minute waits on something that
// never answers (a resource of the copy), and the user's next tap on Print
// is a fresh try.
const PRINT_HOLD_MS = 30_000;

const BUSY: Failure = ['InvalidStateError', 'Another file is being saved'];
const BROKEN: Failure = ['DataError', 'The file arrived incomplete and was not saved'];
const NO_SHEET: Failure = ['AbortError', 'The share sheet could not be shown'];

/** Runs `show` (which may throw at once or fail later), then `done`, with `failed` if it failed. */
function showSheet(show: () => Promise<unknown>, failed: Failure, done: (failure?: Failure) => void): void {
  new Promise((resolve) => resolve(show())).then(
    () => done(),
    () => done(failed),
  );
}

/** A request of a kind that only a part of the channel takes. */
type PartMessage = { type: string; doc: number; seq?: number };

/**
 * A part of the channel that a build may leave out: location
 * (virtual:location) and pull to refresh (virtual:refresh), each made with
 * the channel's `run`, the app's lifecycle and the app's reload.
 */
export interface PageAsk {
  /** Its part of the page script: the function the page script calls as `(window, post, doc, next)`. */
  readonly script: string;
  /** Its kinds of request, each with a test of each field. */
  readonly shapes: Shapes;
  /** One of its requests, as checked against its shape. */
  receive(message: PartMessage): void;
  /** Ends what the pages on screen asked, for a part that keeps any: they are gone. */
  reset?(): void;
}

/**
 * The app's side of the page channel: what the home site's pages ask of it,
 * checked and carried out one at a time. `run` reaches the page now shown;
 * `mayAct` answers whether the user has just touched it, and is asked before
 * anything leaves the app; `close` does what the back button does, and
 * `reload` what Try again does.
 */
export class PageChannel {
  /** Whether a video of the page fills the screen. */
  fullscreen = false;
  // The document that spoke last; NaN is none.
  private _doc = NaN;
  private _transfer: Transfer | undefined;
  private _sheetOpen = false;
  private _textShareOpen = false;
  // When the print now open was asked for.
  private _printAt = -Infinity;
  // Pages the view reported starting: only they count as new pages, never
  // a number a page chose. `_docPage` is the one `_doc` was taken in, and
  // `_closed` the one whose window.close() went back.
  private _pages = 0;
  private _docPage = 0;
  private _closed = -1;
  // The parts this build has, and their kinds of request. They are gone
  // through by index: Hermes spends some 80 B on each for-of.
  private readonly _parts: PageAsk[] = [];
  private readonly _shapes: Shapes = {};
  // Moves on whenever the pages that asked are gone.
  private _generation = 0;

  /** What the site view injects at the start of each document: the page's side of this channel. */
  readonly script: string;

  constructor(
    /** The site's origins, the home site's first: only these are heard, and only on these the script installs. */
    private readonly _origins: readonly string[],
    private readonly _files: PageFiles,
    private readonly _share: TextShare,
    private readonly _run: (script: string) => void,
    private readonly _mayAct: () => boolean,
    private readonly _close: () => void,
    private readonly _printer: PagePrinter,
    lifecycle: AppLifecycle,
    private readonly _clipboard: TextClipboard,
    reload: () => void,
  ) {
    let parts = '';
    const makers = [location, refresh];
    for (let i = 0; i < makers.length; i += 1) {
      const part = makers[i]?.(_run, lifecycle, reload);
      if (part === undefined) continue;
      this._parts.push(part);
      Object.assign(this._shapes, part.shapes);
      parts += `, ${part.script}`;
    }
    this.script = `${PAGE_SCRIPT}(${JSON.stringify(_origins)}, ${JSON.stringify(REPLY_HOOK)}, ${CHUNK_BYTES}, ${MAX_FILE_BYTES}, ${ANSWER_WAIT_MS}, ${MAX_PRINT_CHARS}, ${MAX_HANDED_LENGTH}${parts});true;`;
  }

  /** A message as the web view reports it; only the home origin is heard. */
  receive(data: string, origin: string): void {
    const message = this._origins.includes(origin) ? parsePageMessage(data, this._shapes) : undefined;
    if (message === undefined) return;
    // A new document, in a page that has started since the last number:
    // the page before it is gone, and what it asked with it. A new number
    // without one is the same page's, and ends nothing.
    if (message.doc !== this._doc) {
      if (this._docPage !== this._pages) this.reset();
      this._docPage = this._pages;
      this._doc = message.doc;
    }
    switch (message.type) {
      case 'fullscreen':
        // As a browser grants it: only on the user's tap, so that a page
        // cannot claim it to keep the back button (once in, it stays in).
        this.fullscreen = message.on && (this.fullscreen || !this._untouched('Full screen was not taken'));
        break;
      case 'refused':
        this._answer(message.seq, message.error);
        break;
      case 'share':
        this._shareText(message);
        break;
      case 'file':
        this._start(message);
        break;
      case 'print':
        this._print(message);
        break;
      case 'copy': {
        if (this._untouched('Nothing was copied', message.seq)) break;
        const generation = this._generation;
        showSheet(() => this._clipboard.copy(message.text), ['NotAllowedError', 'The text could not be copied'], (failure) => this._answer(message.seq, failure, generation));
        break;
      }
      case 'close':
        // Once for each page the view started, so that a second tap on its
        // Close button goes back no further; leaving full screen is not going back.
        if (this._pages !== this._closed) {
          if (!this.fullscreen) this._closed = this._pages;
          this._close();
        }
        break;
      case 'chunk':
      case 'end': {
        const transfer = this._transfer;
        if (transfer === undefined || transfer.seq !== message.file) {
          this._drop();
          this._answer(message.seq, BROKEN);
        } else if (message.type === 'chunk') this._append(transfer, message);
        else this._finish(transfer, message.seq);
        break;
      }
      case 'hello':
        break;
      default: {
        // A kind of request that only a part of the channel takes.
        const asked: PartMessage = message;
        for (let i = 0; i < this._parts.length; i += 1) if (Object.hasOwn(this._parts[i].shapes, asked.type)) this._parts[i].receive(asked);
      }
    }
  }

  /** Forgets everything the pages on screen asked: they are gone. */
  reset(): void {
    this._generation += 1;
    this.fullscreen = false;
    // A share or a print that never settled keeps no later page from its
    // own; a file in the share sheet keeps the next waiting, as the sheet
    // takes one at a time whatever the page.
    this._textShareOpen = false;
    this._printAt = -Infinity;
    this._drop();
    for (let i = 0; i < this._parts.length; i += 1) this._parts[i].reset?.();
  }

  /** A new document is starting in the view: none is in full screen. Bound, for the view to call. */
  pageStarted = (): void => {
    this._pages += 1;
    this.fullscreen = false;
  };

  /** Asks the page to leave full screen; whether it was in it. */
  leaveFullscreen(): boolean {
    if (!this.fullscreen) return false;
    this.fullscreen = false;
    this._run(EXIT_FULLSCREEN);
    return true;
  }

  private _answer(seq: number, failure?: Failure, generation = this._generation): void {
    if (generation === this._generation) this._run(replyScript(this._doc, seq, failure));
  }

  /** Refuses what the user did not just ask for with a tap, and says so as every failure is said (to request `seq`, if any). */
  private _untouched(what: string, seq?: number): boolean {
    if (this._mayAct()) return false;
    const message = `${what}: the page asked without a tap`;
    void Promise.reject(new Error(message));
    if (seq !== undefined) this._answer(seq, ['NotAllowedError', message]);
    return true;
  }

  private _drop(): void {
    const transfer = this._transfer;
    this._transfer = undefined;
    transfer?.file.remove();
  }

  private _start({ seq, name, mime, size }: Extract<PageMessage, { type: 'file' }>): void {
    const now = Date.now();
    if (this._transfer !== undefined && now - this._transfer.at > STALE_MS) this._drop();
    if (this._transfer !== undefined || this._sheetOpen) return this._answer(seq, BUSY);
    const safe = safeFile(name, mime);
    if (size > MAX_FILE_BYTES) {
      return this._answer(seq, ['QuotaExceededError', `${safe.name} is over ${MAX_FILE_BYTES / 1048576} MB and was not saved`]);
    }
    if (this._untouched(`${safe.name} was not saved`, seq)) return;
    let file: PageFile;
    try {
      file = this._files.create(safe.name);
    } catch {
      return this._answer(seq, ['UnknownError', `${safe.name} could not be saved`]);
    }
    this._transfer = { seq, mime: safe.mime, size, next: 0, written: 0, file, at: now };
    this._answer(seq);
  }

  private _append(transfer: Transfer, { seq, index, data }: Extract<PageMessage, { type: 'chunk' }>): void {
    const written = transfer.written + decodedBytes(data);
    if (index !== transfer.next || written > transfer.size) {
      this._drop();
      return this._answer(seq, BROKEN);
    }
    try {
      transfer.file.append(data);
    } catch {
      this._drop();
      return this._answer(seq, ['UnknownError', 'The file could not be written']);
    }
    transfer.next += 1;
    transfer.written = written;
    transfer.at = Date.now();
    this._answer(seq);
  }

  private _finish(transfer: Transfer, seq: number): void {
    if (transfer.written !== transfer.size) {
      this._drop();
      return this._answer(seq, BROKEN);
    }
    this._transfer = undefined;
    this._sheetOpen = true;
    const generation = this._generation;
    showSheet(
      () => transfer.file.share(transfer.mime),
      NO_SHEET,
      (failure) => {
        this._sheetOpen = false;
        transfer.file.remove();
        this._answer(seq, failure, generation);
      },
    );
  }

  private _shareText({ seq, title, text, url }: Extract<PageMessage, { type: 'share' }>): void {
    if (this._textShareOpen) return this._answer(seq, ['InvalidStateError', 'Another share is open']);
    // Text and link, those given and not empty, else the title.
    const message = [text, url].filter(Boolean).join('\n') || title || '';
    if (message === '') return this._answer(seq, ['AbortError', 'Nothing to share']);
    if (this._untouched('Nothing was shared', seq)) return;
    this._textShareOpen = true;
    const generation = this._generation;
    showSheet(
      () => this._share.share({ title, message }),
      NO_SHEET,
      (failure) => {
        if (generation === this._generation) this._textShareOpen = false;
        this._answer(seq, failure, generation);
      },
    );
  }

  private _print({ seq, html }: Extract<PageMessage, { type: 'print' }>): void {
    if (Date.now() - this._printAt < PRINT_HOLD_MS) return this._answer(seq, ['InvalidStateError', 'Another page is being printed']);
    if (this._untouched('Nothing was printed', seq)) return;
    const at = (this._printAt = Date.now());
    const generation = this._generation;
    // Settles once the dialog shows: the user cannot touch the site again until it has closed.
    showSheet(
      () => this._printer.print(html),
      ['AbortError', 'The print dialog could not be shown'],
      (failure) => {
        if (at === this._printAt && generation === this._generation) this._printAt = -Infinity;
        this._answer(seq, failure, generation);
      },
    );
  }
}
