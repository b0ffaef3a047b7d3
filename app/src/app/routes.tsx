import type { RouteDefinition } from '../core/router/NavigationStack';
import { lazyScreen } from '../core/router/lazyScreen';
import SignInScreen from '../screens/signIn/SignInScreen';

// The sign-in screen is the first screen and loads with the app; the others load on first use
// (and load again after a failed attempt, once retried). Each is named after its route, so a
// screen can warm the code of the route it is likely to open next (`preloadScreen(name)`).
const HomeScreen = lazyScreen(() => import('../screens/home/HomeScreen'), 'home');
const AdminWrapperScreen = lazyScreen(() => import('../features/admin/AdminWrapperScreen'), 'admin');
const SettingsScreen = lazyScreen(() => import('../screens/settings/SettingsScreen'), 'settings');
const ProfileScreen = lazyScreen(() => import('../features/profile/ProfileScreen'), 'profile');
const AITutorScreen = lazyScreen(() => import('../screens/aiTutor/AITutorScreen'), 'ai-tutor');
const VocabularyScreen = lazyScreen(() => import('../screens/vocabulary/VocabularyScreen'), 'vocabulary');
const MethodologyScreen = lazyScreen(() => import('../screens/methodology/MethodologyScreen'), 'methodology');
const ReviewScreen = lazyScreen(() => import('../screens/review/ReviewScreen'), 'review');
const ProgressScreen = lazyScreen(() => import('../screens/progress/ProgressScreen'), 'progress');

/** The practice flag of the vocabulary route: true exactly when "practice" is "true". */
export function vocabularyPracticeFlag(query: URLSearchParams): boolean {
  return query.get('practice') === 'true';
}

/** The route table, in order. */
export const ROUTES: readonly RouteDefinition[] = [
  { path: '/login', name: 'login', build: () => <SignInScreen /> },
  { path: '/home', name: 'home', build: () => <HomeScreen /> },
  { path: '/ai-tutor', name: 'ai-tutor', build: () => <AITutorScreen mode="chat" /> },
  {
    path: '/vocabulary',
    name: 'vocabulary',
    build: (query) => <VocabularyScreen practice={vocabularyPracticeFlag(query)} />,
  },
  { path: '/methodology', name: 'methodology', build: () => <MethodologyScreen /> },
  { path: '/settings', name: 'settings', build: () => <SettingsScreen /> },
  { path: '/profile', name: 'profile', build: () => <ProfileScreen /> },
  { path: '/admin', name: 'admin', build: () => <AdminWrapperScreen /> },
  { path: '/review', name: 'review', build: () => <ReviewScreen /> },
  { path: '/progress', name: 'progress', build: () => <ProgressScreen /> },
];
