// `npm run test:mutation [-- <file>…]`: one Stryker run per file of rules
// (test/mutation/targets.js), then each file's figures; with `--report`, the
// figures of the last runs alone, from their reports in artifacts/mutation/. A mutant that
// survives is either caught by a new test or listed, with why it changes
// nothing, in stryker.equivalents.md; the run fails when a file has less
// than 90% of the other mutants killed, and names each survivor not listed
// and each listed mutant that no longer survives.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { ROOT } = require('../../config/project');
const { prepare, toolsFor } = require('../tools');
const { TARGETS, targetFor } = require('./targets');

const STRYKER = path.join(ROOT, 'node_modules/@stryker-mutator/core/bin/stryker.js');
const EQUIVALENTS = path.join(ROOT, 'stryker.equivalents.md');
const GOAL = 0.9;
// A mutant that stops the tests from starting (the settings are read as the
// run starts) fails `npm test` as surely as one a test fails.
const KILLED = new Set(['Killed', 'Timeout', 'RuntimeError']);
const SURVIVED = new Set(['Survived', 'NoCoverage']);

/** `| file | line | mutator | why |` rows of stryker.equivalents.md; a line may name its column (`114:18`) where others of the mutator on it are not equivalent. */
function readEquivalents(text) {
  return text
    .split('\n')
    .map((line) => line.split('|').map((cell) => cell.trim()))
    .filter((cells) => cells.length >= 6 && /^\d+(:\d+)?$/.test(cells[2]))
    .map(([, file, at, mutator, why]) => {
      const [line, column] = at.split(':').map(Number);
      return { file: file.replace(/`/g, ''), line, column, mutator, why };
    });
}

const names = (entry, mutant) =>
  entry.line === mutant.location.start.line && entry.mutator === mutant.mutatorName && (entry.column === undefined || entry.column === mutant.location.start.column);

const reportOf = (file) => path.join(ROOT, 'artifacts/mutation', `${file.replace(/[/.]/g, '-')}.json`);
const readReport = (file) => (fs.existsSync(reportOf(file)) ? JSON.parse(fs.readFileSync(reportOf(file), 'utf8')) : undefined);

/**
 * A run of some lines (`file:40-60`) reports only their mutants: those take
 * the place of the same lines' in the file's last whole report, so that the
 * figures stay the whole file's. Only while the file is as that report has it.
 */
function mergeLines(file, lines, before) {
  const [, from, to] = /:(\d+)(?::\d+)?-(\d+)(?::\d+)?$/.exec(lines) ?? [];
  const after = readReport(file);
  if (!from || !before || !after || before.files[file]?.source !== after.files[file]?.source) {
    console.log(`${file}: the report holds lines ${lines.replace(/^[^:]*:/, '')} alone; a whole run gives the file's figures`);
    return;
  }
  const inside = (mutant) => mutant.location.start.line >= Number(from) && mutant.location.start.line <= Number(to);
  after.files[file].mutants = [...before.files[file].mutants.filter((mutant) => !inside(mutant)), ...after.files[file].mutants.filter(inside)];
  fs.writeFileSync(reportOf(file), JSON.stringify(after));
  console.log(`${file}: lines ${from}-${to} run again, the rest as the last whole run left them (the HTML page shows these lines alone)`);
}

function figures(file, equivalents) {
  const mutants = JSON.parse(fs.readFileSync(reportOf(file), 'utf8')).files[file].mutants;
  const listed = equivalents.filter((e) => e.file === file);
  const isListed = (m) => listed.some((e) => names(e, m));
  const survivors = mutants.filter((m) => SURVIVED.has(m.status));
  const unexplained = survivors.filter((m) => !isListed(m));
  const stale = listed.filter((e) => !survivors.some((m) => names(e, m)));
  const killed = mutants.filter((m) => KILLED.has(m.status)).length;
  const equivalent = survivors.length - unexplained.length;
  const score = killed / (killed + unexplained.length);
  return { file, killed, survived: unexplained.length, equivalent, score, unexplained, stale };
}

function main(args) {
  const reportOnly = args.includes('--report');
  const files = args.filter((arg) => arg !== '--report');
  // A file may come with some of its lines, `app/injected.js:82-100`, as Stryker takes it.
  const fileOf = (arg) => arg.replace(/:[\d:-]+$/, '');
  const targets = files.length > 0 ? files.map((arg) => targetFor(fileOf(arg))) : TARGETS;
  const mutateOf = (target) => files.find((arg) => fileOf(arg) === target.file) ?? target.file;
  const failed = [];
  const started = Date.now();
  if (!reportOnly) {
    const { ok, message } = prepare({ tools: toolsFor(targets.flatMap((t) => t.tests)) });
    if (!ok) {
      console.error(`\n${message}\n`);
      return 1;
    }
    for (const target of targets) {
      const mutate = mutateOf(target);
      const before = readReport(target.file);
      const run = spawnSync(process.execPath, [STRYKER, 'run', 'stryker.config.js'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, MUTATION_TARGET: mutate } });
      if (run.status !== 0) failed.push(target.file);
      else if (mutate !== target.file) mergeLines(target.file, mutate, before);
    }
    console.log(`\nMutation runs: ${((Date.now() - started) / 60_000).toFixed(1)} min`);
  }
  const equivalents = readEquivalents(fs.readFileSync(EQUIVALENTS, 'utf8'));
  const missing = targets.filter((t) => !failed.includes(t.file) && !fs.existsSync(reportOf(t.file))).map((t) => t.file);
  const results = targets.filter((t) => !failed.includes(t.file) && !missing.includes(t.file)).map((t) => figures(t.file, equivalents));

  console.log(`\n| File | Killed | Survived | Equivalent | Score |\n|---|---:|---:|---:|---:|`);
  for (const r of results) console.log(`| \`${r.file}\` | ${r.killed} | ${r.survived} | ${r.equivalent} | ${(100 * r.score).toFixed(1)}% |`);
  for (const r of results) {
    for (const m of r.unexplained) console.log(`survived: ${r.file}:${m.location.start.line}:${m.location.start.column} ${m.mutatorName} → ${m.replacement}`);
    for (const e of r.stale) console.log(`stryker.equivalents.md lists ${r.file}:${e.line} ${e.mutator}, which no longer survives`);
  }
  for (const file of failed) console.log(`Stryker could not run ${file}: see its output above`);
  for (const file of missing) console.log(`${file} has no report yet: run npm run test:mutation -- ${file}`);
  const low = results.filter((r) => r.score < GOAL);
  for (const r of low) console.log(`${r.file} has ${(100 * r.score).toFixed(1)}% of its mutants killed, under ${100 * GOAL}%`);
  return failed.length > 0 || missing.length > 0 || low.length > 0 ? 1 : 0;
}

process.exitCode = main(process.argv.slice(2));
