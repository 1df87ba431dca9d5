// Builds the Java pieces the stand-ins serve with the machine's JDK: a runtime image (jlink), the tiny
// installer processors (javac + jar) and installer jars (jar). Results are cached under /tmp by content.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const cacheRoot = path.join(os.tmpdir(), `kestrun-testkit-${process.getuid?.() ?? 'u'}`);

export function jdkTool(name: string): string {
  const home = process.env.JAVA_HOME;
  if (home && fs.existsSync(path.join(home, 'bin', name))) return path.join(home, 'bin', name);
  return name;
}

/** Runs `build(tmp)` once per key; concurrent test files wait for the winner's rename. */
function cached(key: string, build: (dir: string) => void): string {
  const final = path.join(cacheRoot, key);
  if (fs.existsSync(path.join(final, '.done'))) return final;
  fs.mkdirSync(cacheRoot, { recursive: true });
  const tmp = `${final}.${process.pid}.${Date.now()}.tmp`;
  fs.mkdirSync(tmp, { recursive: true });
  try {
    build(tmp);
    fs.writeFileSync(path.join(tmp, '.done'), '');
    try {
      fs.renameSync(tmp, final);
    } catch {
      // Another process finished first: keep its copy.
      fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10 });
    }
  } catch (error) {
    fs.rmSync(tmp, { recursive: true, force: true, maxRetries: 10 });
    throw error;
  }
  return final;
}

function hashOf(...parts: Array<string | Buffer>): string {
  const h = createHash('sha1');
  for (const p of parts) h.update(p);
  return h.digest('hex').slice(0, 16);
}

/** A small runnable Java runtime image (java.base and java.logging). */
export function runtimeImage(): string {
  const version = execFileSync(jdkTool('java'), ['-version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  const dir = cached(`jlink-${hashOf(version)}`, (tmp) => {
    execFileSync(jdkTool('jlink'), [
      '--add-modules', 'java.base,java.logging',
      '--strip-debug', '--no-man-pages', '--no-header-files',
      '--output', path.join(tmp, 'image'),
    ], { stdio: 'pipe' });
  });
  return path.join(dir, 'image');
}

const TOOL_SOURCE = `import java.nio.file.*;
import java.util.*;
public class Tool {
  public static void main(String[] a) throws Exception {
    String mode = a[0];
    Map<String, String> m = new HashMap<>();
    for (int i = 1; i + 1 < a.length; i += 2) m.put(a[i], a[i + 1]);
    Path out = Paths.get(m.get("--output"));
    if (out.getParent() != null) Files.createDirectories(out.getParent());
    if (mode.equals("patch")) {
      if (!Files.exists(Paths.get(m.get("--patch")))) { System.err.println("missing patch"); System.exit(2); }
      Files.copy(Paths.get(m.get("--input")), out, StandardCopyOption.REPLACE_EXISTING);
    } else {
      long n = Files.size(Paths.get(m.get("--input")));
      Files.write(out, ("mapped " + n + "\\n").getBytes("UTF-8"));
    }
    System.out.println("done " + mode);
  }
}
`;

const FAIL_SOURCE = `public class Fail {
  public static void main(String[] a) {
    System.out.println("starting");
    System.err.println("intentional processor failure");
    System.exit(3);
  }
}
`;

/** The processor jars: "tool" (Main-Class Tool: patch and map tasks) and "fail" (exits with code 3). */
export function processorJars(): { tool: Buffer; fail: Buffer } {
  const dir = cached(`processors-${hashOf(TOOL_SOURCE, FAIL_SOURCE)}`, (tmp) => {
    for (const [cls, source] of [['Tool', TOOL_SOURCE], ['Fail', FAIL_SOURCE]] as const) {
      const src = path.join(tmp, cls);
      fs.mkdirSync(path.join(src, 'classes'), { recursive: true });
      fs.writeFileSync(path.join(src, `${cls}.java`), source);
      execFileSync(jdkTool('javac'), ['--release', '8', '-nowarn', '-d', path.join(src, 'classes'), path.join(src, `${cls}.java`)], { stdio: 'pipe' });
      execFileSync(jdkTool('jar'), ['--create', '--file', path.join(tmp, `${cls.toLowerCase()}.jar`), '--main-class', cls, '-C', path.join(src, 'classes'), '.'], { stdio: 'pipe' });
    }
  });
  return { tool: fs.readFileSync(path.join(dir, 'tool.jar')), fail: fs.readFileSync(path.join(dir, 'fail.jar')) };
}

/**
 * A jar (an installer, a mod) holding the given entries, built with the JDK's jar tool; `manifest` lines (such
 * as "Implementation-Version: 1.2.3") go into its META-INF/MANIFEST.MF.
 */
export function jarOf(entries: Record<string, Buffer | string>, manifest: readonly string[] = []): Buffer {
  const names = Object.keys(entries).sort();
  const key = hashOf(...names.flatMap((n) => [n, '\0', entries[n]!, '\0']), ...(manifest.length > 0 ? ['\0manifest', ...manifest] : []));
  const dir = cached(`jar-${key}`, (tmp) => {
    const stage = path.join(tmp, 'stage');
    fs.mkdirSync(stage, { recursive: true });
    for (const name of names) {
      const file = path.join(stage, name);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, entries[name]!);
    }
    const args = ['--create', '--file', path.join(tmp, 'built.jar')];
    if (manifest.length > 0) {
      fs.writeFileSync(path.join(tmp, 'manifest.txt'), manifest.join('\n') + '\n');
      args.push('--manifest', path.join(tmp, 'manifest.txt'));
    }
    execFileSync(jdkTool('jar'), [...args, '-C', stage, '.'], { stdio: 'pipe' });
  });
  return fs.readFileSync(path.join(dir, 'built.jar'));
}

/**
 * Java sources (class name → source, default package) compiled with javac: entry name ("Name.class") → bytes,
 * and the `javap -c` listing of every class, to show what the compiler produced.
 */
export function compiledClasses(sources: Record<string, string>): { classes: Record<string, Buffer>; listing: string } {
  const names = Object.keys(sources).sort();
  const dir = cached(`classes-${hashOf(...names.flatMap((n) => [n, '\0', sources[n]!, '\0']))}`, (tmp) => {
    const src = path.join(tmp, 'src');
    const out = path.join(tmp, 'classes');
    fs.mkdirSync(src, { recursive: true });
    fs.mkdirSync(out, { recursive: true });
    const files = names.map((n) => {
      const file = path.join(src, `${n}.java`);
      fs.writeFileSync(file, sources[n]!);
      return file;
    });
    execFileSync(jdkTool('javac'), ['--release', '8', '-nowarn', '-d', out, ...files], { stdio: 'pipe' });
    const classFiles = fs.readdirSync(out).filter((f) => f.endsWith('.class')).map((f) => path.join(out, f));
    fs.writeFileSync(path.join(tmp, 'listing.txt'), execFileSync(jdkTool('javap'), ['-c', ...classFiles], { encoding: 'utf8' }));
  });
  const out = path.join(dir, 'classes');
  const classes: Record<string, Buffer> = {};
  for (const f of fs.readdirSync(out)) classes[f] = fs.readFileSync(path.join(out, f));
  return { classes, listing: fs.readFileSync(path.join(dir, 'listing.txt'), 'utf8') };
}
