/*
 * Starts the development server from environment settings, then prints its address, data
 * directory, engine and demo accounts. Settings come first because both the server and the account
 * list are built from them. After startup, SIGINT or SIGTERM closes the server, while a failure in
 * startup ends the process with code 1.
 */
import { startServer } from './server';
import { DEFAULT_SETTINGS, SettingsError, settingsFromEnv } from './settings';
import { demoAccounts } from './seed/seeder';
import { SeedError } from './seed/seedFiles';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const server = await startServer(settings);
  const accounts = demoAccounts({ demo: settings.demoPassword, admin: settings.adminPassword });
  const passwordNote = (password: string, fallback: string, variable: string) =>
    // A password given in the environment is not printed; the documented default is.
    password === fallback ? `пароль ${fallback} (по умолчанию, ${variable})` : `пароль задан в ${variable}`;
  // Paired with the accounts by index when printed, so the order here must follow the order
  // demoAccounts returns.
  const notes = [
    passwordNote(settings.demoPassword, DEFAULT_SETTINGS.demoPassword, 'HANVISTA_DEMO_PASSWORD'),
    passwordNote(settings.adminPassword, DEFAULT_SETTINGS.adminPassword, 'HANVISTA_ADMIN_PASSWORD'),
  ];
  console.log(`Сервер разработки Hanvista: ${server.url}`);
  console.log(`  данные: ${settings.dataDir}${server.seeded ? ' (база создана и заполнена)' : ''}`);
  console.log(`  движок репетитора: ${server.services.engine.name}`);
  console.log('  демо-аккаунты (создаются при заполнении новой базы):');
  accounts.forEach((a, i) => console.log(`    ${a.email} — ${a.displayName} (${a.roles.join(', ')}), ${notes[i]}`));
  if (settings.testMode) console.log('  тестовый режим: управление /__test/* доступно с loopback');

  // Exits only once close settles: code 0 if it resolves, 1 if it rejects.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // Settings and seed errors show just their message; anything else is logged whole, keeping its
  // stack.
  if (error instanceof SettingsError || error instanceof SeedError) console.error(`Сервер не запущен: ${error.message}`);
  else console.error('Сервер не запущен:', error);
  process.exit(1);
});
