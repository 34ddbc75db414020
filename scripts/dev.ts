// `npm run dev`: Vite's development server for the page, and the launcher pointed at it.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const url = 'http://localhost:5173/';
const vite = spawn(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '--config', path.join(root, 'vite.config.ts')], { cwd: root, stdio: 'inherit' });

// The launcher starts once the server answers.
for (let i = 0; i < 100; i++) {
  if (await fetch(url).then(() => true, () => false)) break;
  await new Promise((resolve) => setTimeout(resolve, 200));
}
const launcher = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src', 'main', 'index.ts')], { cwd: root, stdio: 'inherit', env: { ...process.env, ORVANE_DEV_URL: url } });
launcher.on('exit', (code) => {
  vite.kill();
  process.exit(code ?? 0);
});
