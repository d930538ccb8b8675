// Compiles Android code without an Android SDK: Java and Kotlin sources
// against stand-ins of the classes they name, then runs a main class of
// them on this machine's JVM.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const QUIET: { stdio: ['ignore', 'pipe', 'pipe'] } = { stdio: ['ignore', 'pipe', 'pipe'] };

export type Compiled = {
  /** The folder of the Kotlin classes. */
  classes: string;
  /** Runs `main` with `args`; answers the lines it printed. */
  run(main: string, args?: string[]): string[];
  remove(): void;
};

/**
 * Writes `sources` (each text by its path, such as `android/os/Bundle.java`)
 * into a temporary folder and compiles them with the sources at `files`:
 * the Java with javac, for Java 8's library as the oldest Android the app
 * runs on has it, then the Kotlin with kotlinc against those classes.
 * A failure throws the compiler's message.
 */
export function compile(sources: Record<string, string>, files: string[] = []): Compiled {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvane-jvm-'));
  try {
    const all = [
      ...Object.entries(sources).map(([file, text]) => {
        const at = path.join(dir, 'src', file);
        mkdirSync(path.dirname(at), { recursive: true });
        writeFileSync(at, text);
        return at;
      }),
      ...files,
    ];
    const java = path.join(dir, 'java');
    const classes = path.join(dir, 'kotlin');
    execFileSync('javac', ['--release', '8', '-nowarn', '-Xlint:-options', '-d', java, ...all.filter((file) => file.endsWith('.java'))], QUIET);
    execFileSync('kotlinc', ['-nowarn', '-cp', java, ...all.filter((file) => file.endsWith('.kt')), '-d', classes], QUIET);
    const classpath = [classes, java].join(path.delimiter);
    return {
      classes,
      run: (main, args = []) => execFileSync('kotlin', ['-cp', classpath, main, ...args], { ...QUIET, encoding: 'utf8' }).split('\n').filter(Boolean),
      remove: () => rmSync(dir, { recursive: true, force: true }),
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
