/// <reference types="node" />
// This test reads the source files, and the app's tsconfig names no Node types.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join, relative } from 'node:path';
import { preProcessFile } from 'typescript';

/*
 * components/ui/ holds what several screens use; components/<screen>/ what one screen alone uses. A screen's
 * folder may use ui/ and core/, never another screen's folder; ui/ uses no screen's folder.
 */
const ROOT = join(__dirname, '..');
const UI = 'ui';

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [relative(ROOT, path)] : [];
  });
}

/** Every import of a file, type imports, `export … from` and require() included. */
function importsOf(file: string): string[] {
  return preProcessFile(readFileSync(join(ROOT, file), 'utf8'), true, true).importedFiles.map(
    (named) => named.fileName,
  );
}

/** The components/ folder an import names, or undefined for anything else. */
function folderNamed(imported: string): string | undefined {
  return /^@\/components\/([^/]+)\//.exec(imported)?.[1];
}

/** The folder of a screen's own pieces: its route's name, Home for the tabs' index. */
function screenFolder(route: string): string {
  const name = basename(route).replace(/\.tsx?$/, '');
  return name === 'index' ? 'home' : name;
}

const components = sources(join(ROOT, 'components'));
const screens = sources(join(ROOT, 'screens'));
const folderOf = (file: string) => file.split('/')[1] ?? '';
const screenFolders = new Set(screens.map(screenFolder));

test('every component lies in components/ui/ or in the folder of the screen it belongs to', () => {
  const misplaced = components.filter(
    (file) => file.split('/').length !== 3 || (folderOf(file) !== UI && !screenFolders.has(folderOf(file))),
  );
  expect(misplaced).toEqual([]);
});

test('components import each other through @/components/, never by a relative path', () => {
  const relativeImports = components.flatMap((file) =>
    importsOf(file)
      .filter((imported) => imported.startsWith('.'))
      .map((imported) => `${file} -> ${imported}`),
  );
  expect(relativeImports).toEqual([]);
});

const inUi = components.filter((file) => folderOf(file) === UI);
const inScreenFolders = components.filter((file) => folderOf(file) !== UI);

test.each<[string, string[], (file: string) => string[]]>([
  ['components/ui/ uses no screen folder', inUi, () => [UI]],
  ["a screen's folder uses ui/ and itself only", inScreenFolders, (file) => [UI, folderOf(file)]],
  ['a screen uses ui/ and its own folder only', screens, (file) => [UI, screenFolder(file)]],
])('%s', (_rule, files, allowed) => {
  const crossings = files.flatMap((file) =>
    importsOf(file)
      .filter((imported) => {
        const folder = folderNamed(imported);
        return folder !== undefined && !allowed(file).includes(folder);
      })
      .map((imported) => `${file} -> ${imported}`),
  );
  expect(crossings).toEqual([]);
});
