import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The web draws icons from a cut-down font: a glyph named in the code but left out of it would show
// as an empty box. The script compares the font file with the names the sources hold.
test('the web icon font holds every glyph the app names', () => {
  const root = join(__dirname, '../..');
  const result = spawnSync(process.execPath, [join(root, 'scripts/icon-font.mjs'), '--check'], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(result.stderr).toBe('');
  expect(result.status).toBe(0);
});
