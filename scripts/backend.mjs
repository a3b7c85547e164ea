// `npm run server` and `npm run admin`: this Node is checked first, as `npm start` checks it, so that an
// older one or a SQLite driver built by another says what to do instead of crashing ("exit 139").
//   node scripts/backend.mjs "<command as the user typed it>" <entry.ts> [arguments…]
import { spawn } from 'node:child_process';
import { bin, checkNativeModules, checkNode } from './tools.mjs';

const [command = 'the backend', entry, ...args] = process.argv.slice(2);
checkNode(command);
checkNativeModules(command);

const child = spawn(process.execPath, [bin('tsx'), entry, ...args], { stdio: 'inherit' });
// Ctrl-C reaches the backend from the terminal itself; a stop sent to this process is passed on.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
