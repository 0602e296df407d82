/**
 * `npm run bench:bundle`: exports the production web build (the local cloud one unless `--firebase`) with
 * source maps and prints the gzipped size of every JavaScript file, their total, what the page loads
 * before the app starts, and the biggest packages in each chunk (bytes attributed through the source map).
 *
 * Flags: `--firebase` exports the Firebase build; `--dir DIR` analyses an export already made (with
 * `--source-maps`) instead; `--keep` keeps the export and prints where; `--top N` packages per chunk (12).
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');
const JS_DIR = path.join('_expo', 'static', 'js', 'web');

const argv = process.argv.slice(2);
const flag = (name: string) => argv.includes(name);
const option = (name: string) => {
  const at = argv.indexOf(name);
  return at >= 0 ? argv[at + 1] : undefined;
};

const gz = (text: string | Buffer) => zlib.gzipSync(text, { level: 9 }).length;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;

function exportWeb(outDir: string, firebase: boolean): void {
  const started = Date.now();
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', NODE_ENV: 'production' };
  if (firebase) env.EXPO_PUBLIC_BACKEND = 'firebase';
  else delete env.EXPO_PUBLIC_BACKEND;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps', '--clear'],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'], env },
  );
  if (result.status !== 0) throw new Error('The web export failed.');
  console.log(`${firebase ? 'Firebase' : 'Local cloud'} web build exported in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));
const WHOLE_MODULE = /^__d\(.*\},\d+,\[[\d,]*\](,"[^"]*")?\);?$/;

/** The values of one source-map segment (base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const digit = DIGIT.get(c) ?? 0;
    value += (digit & 31) << shift;
    if (digit & 32) shift += 5;
    else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/** The package a source path belongs to: "name" or "@scope/name" under node_modules, else its top folder. */
export function packageOf(source: string): string {
  const parts = source.replace(/^\0[a-z-]+:/, '/').split('/').filter(Boolean);
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) return parts[at + 1]?.startsWith('@') ? `${parts[at + 1]}/${parts[at + 2]}` : (parts[at + 1] ?? '?');
  return parts.length > 1 ? `(app) ${parts[0]}/` : '(app)';
}

/**
 * Bytes of the bundle per package: each stretch of generated code goes to the source of the mapping that
 * starts it (unmapped text, such as a licence comment, to the one before); its gzipped share is the gzip
 * of the package's stretches taken together.
 */
function packagesOf(code: string, map: { sources: string[]; mappings: string }): Map<string, { raw: number; text: string[] }> {
  const lines = code.split('\n');
  const mapped = map.mappings.split(';');
  const out = new Map<string, { raw: number; text: string[] }>();
  const add = (name: string, text: string) => {
    const entry = out.get(name) ?? { raw: 0, text: [] };
    entry.raw += text.length;
    entry.text.push(text);
    out.set(name, entry);
  };
  const named = new Set<number>();
  let source = 0;
  for (const line of mapped) {
    for (const segment of line.split(',')) {
      const values = segment ? decodeSegment(segment) : [];
      if (values.length >= 4) named.add((source += values[1]));
    }
  }
  source = 0;
  let unnamed = 0;
  let owner = '(runtime)';
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i] + '\n';
    let column = 0;
    let from = 0;
    const segments = (mapped[i] ?? '').split(',').filter(Boolean).map(decodeSegment);
    if (segments.every((values) => values.length < 4) && WHOLE_MODULE.test(lines[i])) {
      // A module without source mappings (JSON such as an icon set's glyph map, an asset's address): the
      // sources list keeps module order, so it is the next source no mapping names.
      while (unnamed < map.sources.length && (named.has(unnamed) || unnamed <= source)) unnamed++;
      add(packageOf(map.sources[unnamed++] ?? '?'), line);
      continue;
    }
    for (const values of segments) {
      column += values[0];
      if (values.length < 4) continue;
      source += values[1];
      const next = packageOf(map.sources[source] ?? '?');
      if (next === owner) continue;
      add(owner, line.slice(from, column));
      owner = next;
      from = column;
    }
    add(owner, line.slice(from));
  }
  return out;
}

interface FileFigure {
  name: string;
  raw: number;
  gzipped: number;
}

function analyse(dir: string, top: number): void {
  const jsDir = path.join(dir, JS_DIR);
  const files = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js')).sort();
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const onPage = new Set([...html.matchAll(/src="[^"]*\/([^"/]+\.js)"/g)].map((m) => m[1]));
  const figures: FileFigure[] = files.map((name) => {
    const bytes = fs.readFileSync(path.join(jsDir, name));
    return { name, raw: bytes.length, gzipped: gz(bytes) };
  });

  console.log('\nJavaScript files (gzip -9):');
  for (const f of figures) {
    const mark = onPage.has(f.name) ? '  (page)' : '';
    console.log(`  ${kb(f.gzipped)} gz ${kb(f.raw)} raw  ${f.name.replace(/-[0-9a-f]{32}\.js$/, '.js')}${mark}`);
  }
  const sum = (xs: FileFigure[], key: 'raw' | 'gzipped') => xs.reduce((s, f) => s + f[key], 0);
  const page = figures.filter((f) => onPage.has(f.name));
  console.log(`  ${kb(sum(figures, 'gzipped'))} gz ${kb(sum(figures, 'raw'))} raw  total (${figures.length} files)`);
  console.log(`  ${kb(sum(page, 'gzipped'))} gz ${kb(sum(page, 'raw'))} raw  on the page itself`);

  for (const f of [...figures].sort((a, b) => b.gzipped - a.gzipped)) {
    const mapFile = path.join(jsDir, `${f.name}.map`);
    if (f.gzipped < 10 * 1024 || !fs.existsSync(mapFile)) continue;
    const code = fs.readFileSync(path.join(jsDir, f.name), 'utf8');
    const packages = [...packagesOf(code, JSON.parse(fs.readFileSync(mapFile, 'utf8'))).entries()]
      .map(([name, { raw, text }]) => ({ name, raw, gzipped: gz(text.join('\n')) }))
      .sort((a, b) => b.raw - a.raw);
    console.log(`\nBiggest packages in ${f.name.replace(/-[0-9a-f]{32}\.js$/, '.js')} (gzipped alone):`);
    for (const p of packages.slice(0, top)) console.log(`  ${kb(p.gzipped)} gz ${kb(p.raw)} raw  ${p.name}`);
    if (packages.length > top) console.log(`  … and ${packages.length - top} more`);
  }
  const sources = files.flatMap((name) => {
    const mapFile = path.join(jsDir, `${name}.map`);
    return fs.existsSync(mapFile) ? (JSON.parse(fs.readFileSync(mapFile, 'utf8')).sources as string[]) : [];
  });
  const firebase = sources.filter((s) => /node_modules\/@?firebase\//.test(s)).length;
  // en-US is date-fns' default locale, which its formatters hold on to.
  const locales = [...new Set(sources.flatMap((s) => /node_modules\/date-fns\/locale\/([^/_]+)\.js$/.exec(s)?.[1] ?? []))].sort();
  console.log(`\nFirebase SDK modules in the export: ${firebase || 'none'}`);
  console.log(`date-fns locales in the export: ${locales.join(', ') || 'none'}`);
}

function main(): void {
  const top = Number(option('--top') ?? 12);
  const given = option('--dir');
  if (given) return analyse(path.resolve(given), top);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tivoka-bundle-'));
  try {
    exportWeb(out, flag('--firebase'));
    analyse(out, top);
  } finally {
    if (flag('--keep')) console.log(`\nExport kept in ${out}`);
    else fs.rmSync(out, { recursive: true, force: true });
  }
}

main();
