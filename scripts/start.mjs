// npm start: install what is missing, build the app and the server, start the server.
import { ensurePackages, ensureVoiceTools, root, run } from './setup.mjs';

ensurePackages();
ensureVoiceTools();
if (run('npm', ['run', '--silent', 'build']) !== 0) process.exit(1);
const code = run(process.execPath, ['build/server/main.js'], { cwd: root });
process.exit(code);
