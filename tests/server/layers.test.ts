/*
 * Reads the backend's source files from disk and checks how they import each other: each file has
 * a layer, none imports a higher one, and there are no circles. The import graph is built once,
 * when this module loads, and shared by the tests, so an import that leads to no file fails the
 * whole run. Packages are ignored, while type imports count like any other. The last test applies
 * the same reading to the end-to-end journeys.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { preProcessFile } from 'typescript';

/*
 * The backend's folders are layers, lowest first; a module imports its own layer or lower ones only.
 * config.ts reads the settings of the HTTP side and the rules, and the admin command reads it.
 */
const LAYERS = ['store', 'rules', 'http', 'config', 'cli', 'top'] as const;
/**
 * Files directly in the server folder belong to no layer folder, so they are listed by name. A new
 * one that is missing here fails the first test.
 */
const TOP_FILES: Record<string, (typeof LAYERS)[number]> = {
  'config.ts': 'config',
  'main.ts': 'top',
  'testing.ts': 'top',
};

const SERVER = join(__dirname, '../../server');

/**
 * Walks all subfolders except those named data, at whatever depth.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'data' ? [] : sources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/**
 * The first folder below the server decides: rules/otp.ts is in rules, main.ts is looked up in
 * TOP_FILES, and a folder that is no layer gives undefined.
 */
function layerOf(file: string): string | undefined {
  const [first = '', ...rest] = relative(SERVER, file).split('/');
  return rest.length === 0 ? TOP_FILES[first] : LAYERS.find((layer) => layer === first);
}

/** Every relative import of a file, type imports and `export … from` included, as the file it names. */
function importsOf(file: string): string[] {
  return preProcessFile(readFileSync(file, 'utf8'), true, true)
    .importedFiles.map((named) => named.fileName)
    .filter((imported) => imported.startsWith('.'))
    .map((imported) => {
      const base = resolve(dirname(file), imported);
      // The first candidate that is a file wins. The isFile check matters because the bare path
      // may be a folder.
      const found = [`${base}.ts`, join(base, 'index.ts'), base].find(
        (path) => existsSync(path) && statSync(path).isFile(),
      );
      if (!found) throw new Error(`${relative(SERVER, file)} imports ${imported}, which is no file`);
      return found;
    });
}

const graph = new Map(sources(SERVER).map((file) => [file, importsOf(file)]));
const name = (file: string) => relative(SERVER, file);

test('every backend module is in a layer', () => {
  expect([...graph.keys()].filter((file) => layerOf(file) === undefined).map(name)).toEqual([]);
});

test('no backend module imports a higher layer', () => {
  // A file with no layer would rank -1 here; the first test is the one that reports it.
  const rank = (file: string) => LAYERS.indexOf(layerOf(file) as (typeof LAYERS)[number]);
  const upward = [...graph].flatMap(([file, imports]) =>
    imports.filter((target) => rank(target) > rank(file)).map((target) => `${name(file)} -> ${name(target)}`),
  );
  expect(upward).toEqual([]);
});

test('no backend modules import each other in a circle', () => {
  const circles: string[] = [];
  const done = new Set<string>();
  const path: string[] = [];
  // Depth first: path holds the files still being followed, so meeting one of them again closes a
  // circle. With a importing b, b importing c and c importing b, it records b -> c -> b. A file is
  // marked done only after its imports were followed, and is then not walked twice.
  const visit = (file: string) => {
    const start = path.indexOf(file);
    if (start >= 0) {
      circles.push([...path.slice(start), file].map(name).join(' -> '));
      return;
    }
    if (done.has(file)) return;
    path.push(file);
    for (const target of graph.get(file) ?? []) visit(target);
    path.pop();
    done.add(file);
  };
  for (const file of graph.keys()) visit(file);
  expect(circles).toEqual([]);
});

test('journeys reach the backend only through their support', () => {
  const E2E = join(__dirname, '../../e2e');
  // Looks at direct imports only, so a journey may still use a support file that itself imports
  // the server. The slash after the folder keeps a sibling with a longer name from matching.
  const reach = (file: string) =>
    importsOf(file)
      .filter((target) => target.startsWith(`${SERVER}/`))
      .map((target) => `${relative(E2E, file)} -> ${name(target)}`);
  const journeys = sources(E2E).filter((file) => file.endsWith('.e2e.ts'));
  expect(journeys.flatMap(reach)).toEqual([]);
});
