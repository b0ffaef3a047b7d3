import { createRoot } from 'react-dom/client';
import './app/fonts';
import { MyApp } from './app/MyApp';
import { startUp } from './app/startUp';
import { initPlatform, setPlatform } from './platform';
import { createWebPlatform } from './platform/web';
import { debugLog, errorText } from './services/debugLog';

async function main(): Promise<void> {
  // The platform's facilities are chosen before anything uses them.
  try {
    await initPlatform();
  } catch (error) {
    debugLog(`Ошибка инициализации платформы: ${errorText(error)}`);
    setPlatform(createWebPlatform());
  }
  await startUp();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(<MyApp />);
}

void main();
