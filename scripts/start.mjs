// `npm start`: installs what is missing, builds the client, then serves it on :8681 beside the
// development server on :8680. Ctrl+C stops both.
import { ensureDependencies, log, run, startChild, ROOT } from './lib.mjs';
import { join } from 'node:path';

ensureDependencies();
log('Собираю приложение…');
run('npm', ['run', 'build', '-w', 'app']);

const server = startChild('Сервер разработки', process.execPath, [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(ROOT, 'server', 'src', 'main.ts')]);
const app = startChild('Приложение', process.execPath, [join(ROOT, 'scripts', 'serve-app.mjs')]);

const stopAll = () => {
  server.kill('SIGTERM');
  app.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => { stopAll(); process.exit(0); });
for (const child of [server, app]) child.on('exit', (code) => { if (code) { stopAll(); process.exit(code); } });
