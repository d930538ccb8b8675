// `npm run bench:settings`: what reading the settings costs every build tool
// at its start (`node config/settings.js` stands for them), against a bare
// `node -e ''`. The two run in turn, so a drift of the machine's speed moves
// both; the median of each and of the pairwise ratios is printed: with the
// colours worked out (the colour library's compiled cache warm, and emptied
// before each run), and without them.
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const { ROOT } = require('../config/project');
const CACHE = path.join(ROOT, 'node_modules', '.cache', 'colors');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

function time(args) {
  const start = process.hrtime.bigint();
  execFileSync(process.execPath, args, { cwd: ROOT, stdio: 'ignore' });
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const SCRIPT = [path.join(ROOT, 'config', 'settings.js')];
// What a tool that needs no colours pays (assetlinks, the demo, the plugins).
const NO_COLOURS = ['-e', "require('./config/settings').loadSettings()"];

function measure(label, args, before = () => {}) {
  const script = [];
  const bare = [];
  time(args);
  for (let run = 0; run < RUNS; run += 1) {
    before();
    script.push(time(args));
    bare.push(time(['-e', '']));
  }
  const ratio = median(script.map((ms, run) => ms / bare[run]));
  console.log(`${label.padEnd(20)} settings ${median(script).toFixed(0).padStart(5)} ms   node -e '' ${median(bare).toFixed(0).padStart(4)} ms   ${ratio.toFixed(1)}x`);
}

console.log(`median of ${RUNS} runs, wall time of the whole process`);
measure('colours, cache warm', SCRIPT);
measure('colours, cache cold', SCRIPT, () => fs.rmSync(CACHE, { recursive: true, force: true }));
measure('no colours', NO_COLOURS);
