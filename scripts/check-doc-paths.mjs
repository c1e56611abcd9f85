// `npm run check` step: every path of this repository that the docs name exists, so a file moved or
// renamed cannot leave a guide pointing at nothing.
//
//   node scripts/check-doc-paths.mjs
//
// A path is a backticked name or a Markdown link target that starts at one of the repository's
// top folders (`src/reader/...`), or a link relative to the document (`../README.md`). A `*`
// stands for any characters within one name. Prints each missing path with its document and line
// and exits with status 1 when there is one.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DOCS = ['README.md', 'docs/*.md', 'bench/README.md', 'dev/README.md', 'e2e-webkit/*.md'];
const TOP = /^(src|dev|bench|scripts|e2e|e2e-webkit|docs|deployment|android|ios|patches|public|\.ci)\//;

/** @returns {string[]} the files git knows of, and those not yet added */
function repositoryFiles() {
  const out = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  return out.split('\n').filter(Boolean);
}

/** @param {string} pattern a path, a `*` matching within one name; a trailing `/` names a folder */
function matcher(pattern) {
  const body = pattern.replace(/\/$/, '').replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*');
  return new RegExp(`^${body}(/.*)?$`);
}

/**
 * The paths `text` names, with their lines.
 * @param {string} text
 */
export function namedPaths(text) {
  /** @type {{ path: string, line: number, relativeToDoc: boolean }[]} */
  const found = [];
  text.split('\n').forEach((content, i) => {
    for (const [, name] of content.matchAll(/`([^`\s]+)`/g)) {
      if (TOP.test(name)) found.push({ path: name.replace(/[:,.]$/, ''), line: i + 1, relativeToDoc: false });
    }
    for (const [, target] of content.matchAll(/\]\(([^)\s#]+)(#[^)]*)?\)/g)) {
      if (!/^[a-z]+:/.test(target)) found.push({ path: target, line: i + 1, relativeToDoc: true });
    }
  });
  return found;
}

function main() {
  const files = repositoryFiles();
  const docs = files.filter((f) => DOCS.some((d) => matcher(d).test(f)) && f.endsWith('.md'));
  let missing = 0;
  for (const doc of docs) {
    for (const { path, line, relativeToDoc } of namedPaths(readFileSync(join(root, doc), 'utf8'))) {
      const wanted = relativeToDoc ? normalize(relative(root, join(root, dirname(doc), path))) : path;
      const isThere = wanted.includes('*') ? files.some((f) => matcher(wanted).test(f)) : existsSync(join(root, wanted));
      if (!isThere) {
        console.error(`${doc}:${line}: ${path} does not exist`);
        missing++;
      }
    }
  }
  if (missing > 0) process.exit(1);
  console.log(`doc paths: every path named in ${docs.length} documents exists`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
