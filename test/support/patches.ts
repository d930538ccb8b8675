// The patches of libraries that npm ci applies (patches/), and the
// installed sources they change.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ROOT } from '../../config/project';

const QUIET: { stdio: ['ignore', 'pipe', 'pipe'] } = { stdio: ['ignore', 'pipe', 'pipe'] };

/** The patch made for the installed version of `library`, and every patch of it there is. */
export function patchOf(library: string) {
  const { version } = JSON.parse(readFileSync(path.join(ROOT, 'node_modules', library, 'package.json'), 'utf8'));
  return {
    patch: path.join(ROOT, 'patches', `${library}+${version}.patch`),
    all: readdirSync(path.join(ROOT, 'patches')).filter((name) => name.startsWith(`${library}+`)),
  };
}

/** Throws git's message unless the whole of `patch` is in the installed files. */
export const checkApplied = (patch: string) => execFileSync('git', ['apply', '--check', '--reverse', patch], { cwd: ROOT, ...QUIET });

/**
 * Checks that `patch` applies to the published sources of `folder` (inside
 * the project, the patched files' folder): a copy of the folder with the
 * patch taken back out, where `change` (a file there, a text of it and
 * what replaces the text) is made first. Throws git's message where it
 * would not apply.
 */
export function checkOnPublished(patch: string, folder: string, change?: [file: string, text: string, replacement: string]) {
  const work = mkdtempSync(path.join(tmpdir(), 'orvane-patch-'));
  try {
    const copy = path.join(work, folder);
    mkdirSync(copy, { recursive: true });
    cpSync(path.join(ROOT, folder), copy, { recursive: true });
    execFileSync('git', ['apply', '--reverse', patch], { cwd: work, ...QUIET });
    if (change) {
      const [file, text, replacement] = change;
      const changed = path.join(copy, file);
      writeFileSync(changed, readFileSync(changed, 'utf8').replace(text, replacement));
    }
    execFileSync('git', ['apply', '--check', patch], { cwd: work, ...QUIET });
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** A member of a source file, from its first line to the brace that closes it at the same indent. */
export function member(source: string, start: string) {
  const at = source.indexOf(start);
  if (at < 0) throw new Error(`no ${start.trim()} in the installed library`);
  const indent = /[ \t]*$/.exec(source.slice(0, at))![0];
  const end = source.indexOf(`\n${indent}}\n`, at);
  return source.slice(at - indent.length, end + indent.length + 2);
}
