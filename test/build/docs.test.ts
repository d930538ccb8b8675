import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { loadSettings, ROOT } from '../../config/settings';

// The README and the reference under docs/: every link a reader follows
// lands on a file and a heading that exist, and an owner reads the way to
// a shipped app from the top.

/** Where a link or heading may be read: code blocks and code spans blanked out, lines kept. */
function prose(markdown: string) {
  return markdown
    .replace(/^( {0,3})(```|~~~)[^\n]*\n[\s\S]*?^ *\2[^\n]*$/gm, (block) => block.replace(/[^\n]/g, ' '))
    .replace(/(`+)[\s\S]*?\1/g, (span) => span.replace(/[^\n]/g, ' '));
}

/** A heading's anchor as GitHub makes it: lower case, punctuation dropped, spaces to hyphens. */
function slug(heading: string) {
  return heading
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/<[^>]*>/g, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, '')
    .replace(/ /g, '-');
}

/** The anchors of a Markdown file's headings, a repeated one numbered as GitHub numbers it. */
function anchors(markdown: string) {
  const seen = new Map<string, number>();
  const found = new Set<string>();
  const code = prose(markdown).split('\n');
  markdown.split('\n').forEach((line, i) => {
    const heading = /^ {0,3}#{1,6}\s+(.*?)(?:\s+#+)?\s*$/.exec(line);
    if (!heading || !/^ {0,3}#/.test(code[i])) return;
    const base = slug(heading[1]);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    found.add(count === 0 ? base : `${base}-${count}`);
  });
  return found;
}

/** The link targets of a Markdown file, outside code: inline links, images and reference definitions. */
function targets(markdown: string) {
  const text = prose(markdown);
  const inline = [...text.matchAll(/!?\[[^\]]*\]\(\s*(<[^>]*>|[^\s)]+)(?:\s+"[^"]*")?\s*\)/g)].map(([, target]) => target);
  const defined = [...text.matchAll(/^ {0,3}\[[^\]]+\]:\s*(\S+)/gm)].map(([, target]) => target);
  return [...inline, ...defined].map((target) => target.replace(/^<|>$/g, ''));
}

/** Each link of `files` (paths from the root, to their text) that does not land: a missing file or heading. */
function brokenLinks(files: Record<string, string>, exists: (file: string) => boolean) {
  const problems: string[] = [];
  for (const [file, markdown] of Object.entries(files)) {
    for (const target of targets(markdown)) {
      if (/^[a-z][a-z\d+.-]*:/i.test(target)) continue; // https:, mailto: and the like
      const [rawPath, rawAnchor] = target.split(/#(.*)/s);
      const linked = rawPath === '' ? file : path.posix.normalize(path.posix.join(path.posix.dirname(file), decodeURIComponent(rawPath)));
      if (rawPath.startsWith('/') || linked.startsWith('../')) {
        problems.push(`${file}: ${target} leaves the project's folder or starts at its root; write it relative to ${file}`);
      } else if (!Object.hasOwn(files, linked) && !exists(linked)) {
        problems.push(`${file}: ${target}: there is no file ${linked}`);
      } else if (rawAnchor !== undefined) {
        const anchor = decodeURIComponent(rawAnchor);
        const markdownOf = files[linked] ?? (linked.endsWith('.md') ? readFileSync(path.join(ROOT, linked), 'utf8') : undefined);
        if (markdownOf === undefined) problems.push(`${file}: ${target}: ${linked} is not Markdown, so it has no headings`);
        else if (!anchors(markdownOf).has(anchor)) problems.push(`${file}: ${target}: ${linked} has no heading #${anchor}`);
      }
    }
  }
  return problems;
}

/** What keeps an owner from reading the README's way to a shipped app from the top. */
function ownersPath(readme: string, docs: string[]) {
  const problems: string[] = [];
  const lines = readme.split('\n');
  for (const heading of ['## Make it yours', '## Ship it']) {
    const line = lines.findIndex((text) => text.startsWith(heading)) + 1;
    if (line === 0) problems.push(`no ${heading} heading`);
    else if (line > 300) problems.push(`${heading} starts on line ${line}, after line 300`);
  }
  const start = lines.findIndex((text) => text === '## Contents');
  if (start === -1 || start >= 30) problems.push('no ## Contents within the first 30 lines');
  const end = lines.findIndex((text, i) => i > start && text.startsWith('## '));
  const contents = start === -1 ? '' : lines.slice(start, end === -1 ? undefined : end).join('\n');
  for (const text of lines.filter((line) => /^## /.test(line) && line !== '## Contents')) {
    if (!contents.includes(`(#${slug(text.slice(3))})`)) problems.push(`the contents do not list ${text}`);
  }
  const linked = new Set(targets(readme).map((target) => target.split('#')[0]));
  for (const doc of docs) if (!linked.has(doc)) problems.push(`the README does not link ${doc}`);
  return problems;
}

describe('the rule that checks the links', () => {
  it.each([
    ['Make it yours: settings.json and one image', 'make-it-yours-settingsjson-and-one-image'],
    ['"Use my location" (off unless you turn it on)', 'use-my-location-off-unless-you-turn-it-on'],
    ['The bundle: `npm run bench:bundle`', 'the-bundle-npm-run-benchbundle'],
    ["The phone's own links, and [intents](x.md)", 'the-phones-own-links-and-intents'],
    ['Zażółć gęślą jaźń', 'zażółć-gęślą-jaźń'],
    ['Step 1 -- now', 'step-1----now'],
    ['snake_case stays', 'snake_case-stays'],
  ])('makes GitHub\'s anchor of "%s"', (heading, anchor) => {
    expect(anchors(`# ${heading}\n`)).toEqual(new Set([anchor]));
  });

  it('numbers a repeated heading, and reads none inside a code block', () => {
    expect(anchors('## Notes\n\n## Notes ##\n\n```sh\n# Notes\n```\n')).toEqual(new Set(['notes', 'notes-1']));
  });

  const FILES = {
    'README.md': '# Top\n\n## Two words\n',
    'docs/a.md': '# A\n\n## What it costs\n',
  };
  // [file, its text, what is wrong, or '' when every link lands]
  it.each([
    ['a file beside', '[a](a.md)', ''],
    ['a file that is not there', '[b](b.md)', 'docs/x.md: b.md: there is no file docs/b.md'],
    ['a file by a path from the linking file', '[r](../README.md) and [s](a.md)', ''],
    ['a path from the wrong folder', '[r](README.md)', 'docs/x.md: README.md: there is no file docs/README.md'],
    ['a heading in the same file', '# X\n\n[x](#x)', ''],
    ['a heading that is not there', '# X\n\n[x](#y)', 'docs/x.md: #y: docs/x.md has no heading #y'],
    ['a heading of another file', '[c](a.md#what-it-costs)', ''],
    ['a heading another file lacks', '[c](a.md#what-it-cost)', 'docs/x.md: a.md#what-it-cost: docs/a.md has no heading #what-it-cost'],
    ['a heading written in capitals', '[t](../README.md#Two-words)', 'README.md has no heading #Two-words'],
    ['a link with a title', '[a](a.md "The a file")', ''],
    ['an image that is there', '![a picture](pic.png)', ''],
    ['an image that is not there', '![a picture](gone.png)', 'docs/x.md: gone.png: there is no file docs/gone.png'],
    ['a name written with %-escapes', '[s](../READ%4DE.md#two-words)', ''],
    ['an anchor into a file that is not Markdown', '[p](pic.png#top)', 'docs/pic.png is not Markdown'],
    ['a reference definition', '[a][1]\n\n[1]: missing.md', 'there is no file docs/missing.md'],
    ['an address of the web, or mail', '[w](https://example.com/x.md) [m](mailto:shop@example.com)', ''],
    ['a link inside code', '`[a](gone.md)`\n\n```md\n[b](gone.md)\n```', ''],
    ['a path out of the project', '[o](../../outside.md)', 'leaves the project\'s folder'],
    ['a path from the root', '[o](/README.md)', 'starts at its root'],
  ])('%s', (_, text, problem) => {
    const files = { ...FILES, 'docs/x.md': text };
    const problems = brokenLinks(files, (file) => file === 'docs/pic.png');
    if (problem === '') expect(problems).toEqual([]);
    else expect(problems).toEqual([expect.stringContaining(problem)]);
  });
});

describe("the rule of the owner's path", () => {
  /** A README whose Make it yours and Ship it headings are on the given lines. */
  const CONTENTS = '## Contents\n\n- [Make](#make-it-yours)\n- [Ship](#ship-it)\n- [Docs](docs/a.md)\n';
  const readme = (make: number, ship: number, contents = CONTENTS) => {
    const lines = ['# Top', '', ...contents.split('\n')];
    while (lines.length < make - 1) lines.push('');
    lines.push('## Make it yours');
    while (lines.length < ship - 1) lines.push('');
    lines.push('## Ship it', '');
    return lines.join('\n');
  };
  it.each([
    ['both headings by line 300, and every part listed', readme(100, 300), []],
    ['Ship it on line 301', readme(100, 301), ['## Ship it starts on line 301, after line 300']],
    ['Make it yours on line 301', readme(301, 302), ['## Make it yours starts on line 301, after line 300', '## Ship it starts on line 302, after line 300']],
    ['a README without them', '# Top\n\n## Contents\n\n- [Docs](docs/a.md)\n', ['no ## Make it yours heading', 'no ## Ship it heading']],
    [
      'no contents',
      readme(100, 200, ''),
      ['no ## Contents within the first 30 lines', 'the contents do not list ## Make it yours', 'the contents do not list ## Ship it', 'the README does not link docs/a.md'],
    ],
    ['contents on line 30', readme(100, 200, `${'\n'.repeat(27)}${CONTENTS}`), []],
    ['contents on line 31', readme(100, 200, `${'\n'.repeat(28)}${CONTENTS}`), ['no ## Contents within the first 30 lines']],
    ['contents that leave a part out', readme(100, 200, '## Contents\n\n- [Make](#make-it-yours)\n- [Docs](docs/a.md)\n'), ['the contents do not list ## Ship it']],
    ['a docs file the README never links', readme(100, 200, '## Contents\n\n- [Make](#make-it-yours)\n- [Ship](#ship-it)\n'), ['the README does not link docs/a.md']],
  ])('%s', (_, text, problems) => {
    expect(ownersPath(text, ['docs/a.md'])).toEqual(problems);
  });
});

describe('the README and docs/ as they stand', () => {
  const DOCS = readdirSync(path.join(ROOT, 'docs')).filter((name) => name.endsWith('.md')).map((name) => `docs/${name}`);
  const FILES = Object.fromEntries(['README.md', ...DOCS].map((file) => [file, readFileSync(path.join(ROOT, file), 'utf8')]));
  const README = FILES['README.md'];

  it('link only to files and headings that exist', () => {
    expect(brokenLinks(FILES, (file) => existsSync(path.join(ROOT, file)))).toEqual([]);
  });

  it('lead an owner from the top: contents, Make it yours and Ship it by line 300, every docs file linked', () => {
    expect(DOCS.length).toBeGreaterThan(0);
    expect(ownersPath(README, DOCS)).toEqual([]);
  });

  it("show the app's texts as settings.json takes them", () => {
    const section = README.slice(README.indexOf("### The app's texts"), README.indexOf('\n### ', README.indexOf("### The app's texts") + 1));
    const blocks = [...section.matchAll(/^```json\n([\s\S]*?)^```$/gm)].map(([, body]) => body);
    // One set, and a set for each language.
    expect(blocks.length).toBeGreaterThanOrEqual(2);
    const dir = mkdtempSync(path.join(tmpdir(), 'orvane-docs-'));
    try {
      const shipped = JSON.parse(readFileSync(path.join(ROOT, 'settings.json'), 'utf8'));
      mkdirSync(path.dirname(path.join(dir, shipped.icon)), { recursive: true });
      cpSync(path.join(ROOT, shipped.icon), path.join(dir, shipped.icon));
      for (const block of blocks) {
        // The language and the texts as the block writes them.
        const written = JSON.parse(`{${block}}`);
        writeFileSync(path.join(dir, 'settings.json'), JSON.stringify({ ...shipped, ...written }));
        // Accepted (a dotted name would be refused), and every text it writes taken.
        const strings = (value: unknown): string[] => (typeof value === 'string' ? [value] : Object.values(value as object).flatMap(strings));
        expect(strings(written.texts).length).toBeGreaterThan(0);
        expect(strings(loadSettings({ root: dir, env: {} }).textSets)).toEqual(expect.arrayContaining(strings(written.texts)));
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
