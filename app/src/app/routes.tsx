import { lazy } from 'react';
import type { RouteDefinition } from '../core/router/NavigationStack';
import SignInScreen from '../screens/signIn/SignInScreen';

// The sign-in screen is the first screen and loads with the app; the others load on first use.
const HomeScreen = lazy(() => import('../screens/home/HomeScreen'));
const AdminWrapperScreen = lazy(() => import('../features/admin/AdminWrapperScreen'));
const SettingsScreen = lazy(() => import('../screens/settings/SettingsScreen'));
const ProfileScreen = lazy(() => import('../features/profile/ProfileScreen'));
const AITutorScreen = lazy(() => import('../screens/aiTutor/AITutorScreen'));
const VocabularyScreen = lazy(() => import('../screens/vocabulary/VocabularyScreen'));
const MethodologyScreen = lazy(() => import('../screens/methodology/MethodologyScreen'));
const ReviewScreen = lazy(() => import('../screens/review/ReviewScreen'));
const ProgressScreen = lazy(() => import('../screens/progress/ProgressScreen'));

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
