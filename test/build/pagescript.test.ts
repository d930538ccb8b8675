/*
 * Runs the page script builder on small sources written to a temporary project folder, and checks
 * the text it gives: minified, pure ASCII, one function expression, or else an error naming the
 * file. A fresh folder is made before each test and removed after it, so no source outlives its
 * test. The colour tests read no source: they check the argument list made from two colour schemes
 * and a theme.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { pageScriptSource, refreshCall } from '../../config/pagescript';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'orvane-pagescript-'));
  mkdirSync(path.join(root, 'app'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The source is written at once, while the build waits until the returned function is called, so
 * that toThrow can catch what it throws.
 */
const script = (source: string) => {
  writeFileSync(path.join(root, 'app', 'injected.js'), source);
  return () => pageScriptSource(root);
};

describe('the page script the build ships', () => {
  it('is the one function expression, minified, comments and all whitespace gone', () => {
    const shipped = script('// why\n(function (home, hook) {\n  var answer = home + hook;\n  window.x = answer;\n});\n')();
    expect(shipped).toMatch(/^\(function\((\w),(\w)\)\{.*\}\)$/);
    expect(shipped).not.toMatch(/why|answer|\n/);
  });

  it('is ASCII alone, whatever the source writes, and means the same', () => {
    const shipped = script("(function () { window.x = ['\\ufffd', '写作', /^[é]$/u.test('é')]; });")();
    expect(shipped).toMatch(/^[\x00-\x7f]*$/);
    const page = {} as { x?: unknown };
    // The shipped text is an expression, so parentheses after it call it, with `page` passed as
    // its window.
    new Function('window', `${shipped}()`)(page);
    expect(page.x).toEqual(['\ufffd', '写作', true]);
  });

  it.each([
    ['a syntax error', '(function () { var ; });', /app[\\/]injected\.js does not minify/],
    ['anything but one function expression', 'window.x = 1;', /app[\\/]injected\.js must be one function expression/],
    ['a function called at once', '(function () { window.x = 1; })();', /must be one function expression/],
  ])('stops the build on %s, naming the file', (_, source, message) => {
    expect(script(source)).toThrow(message);
  });
});

describe("the pull to refresh's colours", () => {
  const colors = { primary: '#111111', surface: '#222222' };
  const darkColors = { primary: '#333333', surface: '#444444' };
  // [the theme, the colours the part is called with]
  it.each([
    ['light', '("#111111","#222222","#111111","#222222")'],
    ['system', '("#111111","#222222","#333333","#444444")'],
  ])('with theme %s are %s: the dark ones only where the pages can see dark', (theme, call) => {
    expect(refreshCall({ colors, darkColors, theme })).toBe(call);
  });
});
