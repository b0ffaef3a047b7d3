/*
 * Lets an admin search the user list and delete a user after a confirmation. Typing, Enter and the
 * clear button send load events to AdminBloc, whose state decides what appears below the search
 * field. Deletion takes two steps: a card's button remembers the user and opens the dialog, and a
 * positive answer sends the delete event. Search text, remembered user and dialog flag are local
 * state; the list itself comes from the bloc.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { Hint } from '../../ui/Hint';
import Typography from '@mui/material/Typography';
import { ClearRounded, DeleteOutlineRounded, PeopleRounded, SearchRounded } from '../../ui/icons';
import { useEffect, useRef, useState } from 'react';
import { useBloc, useBlocListener, useBlocState } from '../../core/bloc/BlocProvider';
import { BARE_FIELD } from '../../ui/fieldLooks';
import { FormTextField } from '../../ui/FormTextField';
import { useAppTheme } from '../../ui/useAppTheme';
import { withAlpha } from '../../models/theme';
import type { AdminUserListItem } from '../../protocol/records';
import { AdminBloc, AdminDeleteUser, AdminError, AdminLoadUsers, AdminOperationSuccess, AdminUsersLoaded } from './AdminBloc';
import { ADMIN_RED } from './adminColors';
import { AdminEmptyView } from './AdminEmptyView';
import { AdminErrorView } from './AdminErrorView';
import { AdminGlassCard } from './AdminGlassCard';
import { AdminLoadingView } from './AdminLoadingView';
import { ConfirmDialog } from './ConfirmDialog';

/** The search text as the server gets it: none for an empty field. */
export function searchQueryOf(text: string): string | null {
  // Only the empty string becomes null; a single space is passed on as typed.
  return text === '' ? null : text;
}

/** The letter in the user's square: the first character of the e-mail, in upper case. */
export function userInitial(email: string): string {
  // Spreading splits the string by code points, so a first character stored as a surrogate pair
  // stays whole, where `email[0]` would cut it in half. "demo@..." gives "D", and an empty e-mail
  // gives "?".
  const first = [...email][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * The initial is hidden from screen readers because the e-mail beside it already says more. Role
 * names are used as React keys, so they must not repeat within one user.
 */
function UserCard({ user, onDelete }: { user: AdminUserListItem; onDelete: () => void }) {
  const theme = useAppTheme();
  return (
    <AdminGlassCard padding={16} sx={{ mb: '10px', display: 'flex', alignItems: 'center', gap: 1.5 }} data-testid="admin-user" aria-label={user.email}>
      <Box
        sx={{
          width: 44,
          height: 44,
          flexShrink: 0,
          borderRadius: '12px',
          background: withAlpha(theme.primaryColor, 0.15),
          border: `1px solid ${withAlpha(theme.primaryColor, 0.3)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 18,
          fontWeight: 700,
          color: theme.primaryColor,
        }}
        aria-hidden
      >
        {userInitial(user.email)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, color: theme.textPrimaryColor }}>
          {user.email}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', mt: 0.5 }}>
          {user.roles.map((role) => (
            <Box
              key={role}
              component="span"
              sx={{
                fontSize: 10,
                fontWeight: 600,
                color: theme.secondaryColor,
                background: withAlpha(theme.secondaryColor, 0.15),
                border: `1px solid ${withAlpha(theme.secondaryColor, 0.3)}`,
                borderRadius: '8px',
                px: 1,
                py: '2px',
              }}
            >
              {role}
            </Box>
          ))}
        </Box>
      </Box>
      <Hint title="Удалить пользователя">
        <IconButton aria-label="Удалить пользователя" onClick={onDelete} sx={{ color: ADMIN_RED }}>
          <DeleteOutlineRounded />
        </IconButton>
      </Hint>
    </AdminGlassCard>
  );
}

export function UsersTab() {
  const bloc = useBloc(AdminBloc);
  const state = useBlocState(bloc);
  const theme = useAppTheme();
  const [text, setText] = useState('');
  // The user asked about stays set while the dialog closes, so its text does not go blank.
  const [asked, setAsked] = useState<AdminUserListItem | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // A ref and not state: changing it needs no new render, and a callback kept from an earlier
  // render still reads the current value.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here although it starts as true: in development, Strict Mode runs the effect, its
    // cleanup and the effect once more, and without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A deletion is followed by a reload of the whole first page, without search text; the field
  // is emptied with it so that it never shows a filter the list below does not apply.
  useBlocListener(bloc, (next) => {
    // Setting the text from code does not run `onChange`, so no further load is sent from here.
    if (next instanceof AdminOperationSuccess) setText('');
  });

  // Limit and offset keep the event's defaults, so each search asks for the first 50 users.
  const search = (value: string) => void bloc.add(new AdminLoadUsers(searchQueryOf(value)));
  // Each change searches at once, without a delay: typing "ab" sends "a" and then "ab". The new
  // value is passed on directly because `text` still holds the previous one during this render.
  const onChange = (value: string) => {
    setText(value);
    search(value);
  };
  // Serves the clear button and the error view's retry alike. An empty search becomes a null
  // query, so the emptied field and the requested unfiltered list match.
  const clear = () => {
    setText('');
    search('');
  };
  // `asked` is not reset on closing, so `dialogOpen` is what stops a second answer given while the
  // dialog fades out: by then it is false and no second delete is sent. `shown` stops an answer
  // that comes after the tab has gone.
  const onAnswer = (yes: boolean) => {
    const user = asked;
    setDialogOpen(false);
    if (dialogOpen && yes && user && shown.current) void bloc.add(new AdminDeleteUser(user.authUserId));
  };

  // The error comes first, then the empty list, then the filled one. The last branch takes all
  // other states, including the success message after a deletion and states belonging to other
  // tabs.
  let body;
  if (state instanceof AdminError) body = <AdminErrorView message={state.message} onRetry={clear} />;
  else if (state instanceof AdminUsersLoaded && state.users.length === 0)
    body = <AdminEmptyView icon={(sx) => <PeopleRounded sx={sx} />} text="Пользователи не найдены" />;
  else if (state instanceof AdminUsersLoaded)
    body = (
      <Box sx={{ px: 2, pb: 2 }}>
        {state.users.map((user) => (
          <UserCard key={user.authUserId} user={user} onDelete={() => {
              // React applies both updates in one render, so the dialog opens with this user's
              // e-mail already in its text.
              setAsked(user);
              setDialogOpen(true);
            }} />
        ))}
      </Box>
    );
  else body = <AdminLoadingView />;

  // The search field stands outside `body`, so it keeps its focus and text while loading view and
  // list replace each other with every keystroke. `minHeight: 0` lets the lower box scroll instead
  // of stretching the page.
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ p: 2 }}>
        <AdminGlassCard sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 0.5 }}>
          <SearchRounded sx={{ color: theme.textSecondaryColor }} />
          <FormTextField
            look={BARE_FIELD}
            label="Поиск по email или имени..."
            placeholder="Поиск по email или имени..."
            enterKeyHint="search"
            value={text}
            onChange={onChange}
            onKeyDown={(e) => {
              // Repeats the search for the current text, which also works as a reload, since
              // typing has already sent it once.
              if (e.key === 'Enter') search(text);
            }}
            endAdornment={
              text !== '' && (
                <IconButton size="small" aria-label="Очистить поиск" onClick={clear} sx={{ color: theme.textSecondaryColor }}>
                  <ClearRounded />
                </IconButton>
              )
            }
          />
        </AdminGlassCard>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <ConfirmDialog
        open={dialogOpen}
        title="Удалить пользователя?"
        text={`Пользователь «${asked?.email ?? ''}» будет удалён безвозвратно.`}
        actionLabel="Удалить"
        onAnswer={onAnswer}
      />
    </Box>
  );
}
