#!/usr/bin/env node
// Moves TypeScript modules and rewrites every import that points at them.
//   node tools/move-modules.mjs moves.txt
// moves.txt: one "old/path.ts new/path.ts" pair a line. Files under an alias root are
// imported through the alias (`@contract/x`) from outside that root.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = process.cwd();
const aliases = [{ prefix: '@contract/', dir: resolve(root, 'contract') }];
/**
 * Blank lines and those starting with # are skipped. Both paths become absolute because later
 * lookups compare absolute paths.
 */
const pairs = readFileSync(process.argv[2], 'utf8')
  .split('\n')
  .map((line) => line.trim())
  .filter((line) => line && !line.startsWith('#'))
  .map((line) => line.split(/\s+/).map((p) => resolve(root, p)));
const moved = new Map(pairs);

const files = execFileSync('git', ['ls-files', '*.ts', '*.mts', '*.mjs'], { encoding: 'utf8' })
  .split('\n')
  .filter(Boolean)
  .map((f) => resolve(root, f));

/**
 * Gives the absolute path of the module before the move, or null for packages and files that are
 * not TypeScript, whose imports stay as written. For ./a it tries a, a.ts, then a/index.ts.
 */
function resolveSpecifier(fromFile, spec) {
  let base;
  if (spec.startsWith('.')) base = resolve(dirname(fromFile), spec);
  else {
    const alias = aliases.find((a) => spec.startsWith(a.prefix));
    if (!alias) return null;
    base = join(alias.dir, spec.slice(alias.prefix.length));
  }
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (moved.has(candidate) || (existsSync(candidate) && candidate.endsWith('.ts'))) return candidate;
  }
  return null;
}

function specifierFor(fromFile, target) {
  // The added slash keeps a sibling folder such as contract-old from matching.
  const alias = aliases.find((a) => target.startsWith(a.dir + '/'));
  const fromInside = alias && fromFile.startsWith(alias.dir + '/');
  let spec;
  if (alias && !fromInside) spec = alias.prefix + relative(alias.dir, target);
  else {
    spec = relative(dirname(fromFile), target);
    // Without the leading ./ a neighbour x would read as a package name.
    if (!spec.startsWith('.')) spec = `./${spec}`;
  }
  return spec.replace(/\/index\.ts$/, '').replace(/\.ts$/, '');
}

const pattern = /(\bfrom\s+|\bimport\s*\(\s*|\bimport\s+|\bvi\.mock\(\s*|\brequire\(\s*)(['"])([^'"]+)\2/g;
for (const file of files) {
  const source = readFileSync(file, 'utf8');
  const newFile = moved.get(file) ?? file;
  // Resolves from the file's old place but writes for its new one, so a moved file's relative
  // imports are adjusted even when their targets stay.
  const text = source.replace(pattern, (whole, lead, quote, spec) => {
    const target = resolveSpecifier(file, spec);
    if (!target) return whole;
    const newTarget = moved.get(target) ?? target;
    // Leaves the import's spelling alone when neither end moves.
    if (newTarget === target && newFile === file) return whole;
    return `${lead}${quote}${specifierFor(newFile, newTarget)}${quote}`;
  });
  if (text !== source) writeFileSync(file, text);
}
// Must follow the rewriting, which reads, writes and looks up files at their old paths. The target
// folder is made first because git mv does not create it.
for (const [from, to] of moved) {
  execFileSync('mkdir', ['-p', dirname(to)]);
  execFileSync('git', ['mv', from, to]);
}
