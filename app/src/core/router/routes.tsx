import { lazy } from 'react';
import type { RouteDefinition } from './NavigationStack';
import SignInScreen from '../../screens/signIn/SignInScreen';

// The sign-in screen is the first screen and loads with the app; the others load on first use.
const HomeScreen = lazy(() => import('../../screens/home/HomeScreen'));
const NotReadyScreen = lazy(() => import('../../screens/NotReadyScreen'));

/** The practice flag of the vocabulary route: true exactly when "practice" is "true". */
export function vocabularyPracticeFlag(query: URLSearchParams): boolean {
  return query.get('practice') === 'true';
}

/** The route table, in order. */
export const ROUTES: readonly RouteDefinition[] = [
  { path: '/login', name: 'login', build: () => <SignInScreen /> },
  { path: '/home', name: 'home', build: () => <HomeScreen /> },
  { path: '/ai-tutor', name: 'ai-tutor', build: () => <NotReadyScreen title="ИИ-репетитор" /> },
  {
    path: '/vocabulary',
    name: 'vocabulary',
    build: (query) => <NotReadyScreen title={vocabularyPracticeFlag(query) ? 'Словарь: практика' : 'Словарь'} />,
  },
  { path: '/methodology', name: 'methodology', build: () => <NotReadyScreen title="Методика" /> },
  { path: '/settings', name: 'settings', build: () => <NotReadyScreen title="Настройки" /> },
  { path: '/profile', name: 'profile', build: () => <NotReadyScreen title="Профиль" /> },
  { path: '/admin', name: 'admin', build: () => <NotReadyScreen title="Панель администратора" /> },
];
