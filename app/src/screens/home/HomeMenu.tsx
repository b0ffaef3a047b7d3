import { HomeDrawer, type DrawerEntry } from './HomeDrawer';
import { SignOutDialog } from './SignOutDialog';

export interface HomeMenuProps {
  drawerOpen: boolean;
  confirmOpen: boolean;
  name: string;
  email: string;
  reviewsAvailable: boolean;
  onCloseDrawer: () => void;
  onEntry: (entry: DrawerEntry) => void;
  /** «Выйти» in the drawer: the confirmation is asked next. */
  onSignOut: () => void;
  onSignOutAnswer: (yes: boolean) => void;
}

/**
 * The drawer and the sign-out question, loaded only when the learner first opens the menu, so
 * that the first frame of the home screen carries neither.
 */
export function HomeMenu(props: HomeMenuProps) {
  return (
    <>
      <HomeDrawer
        open={props.drawerOpen}
        name={props.name}
        email={props.email}
        onClose={props.onCloseDrawer}
        onEntry={props.onEntry}
        reviewsAvailable={props.reviewsAvailable}
        onSignOut={props.onSignOut}
      />
      <SignOutDialog open={props.confirmOpen} onAnswer={props.onSignOutAnswer} />
    </>
  );
}
