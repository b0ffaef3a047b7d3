/*
 * Draws the side panel with the learner's chats: a heading with the button for a new chat, then a
 * spinner, an empty notice or the rows. It keeps no state of its own: the caller passes the list,
 * the current chat and the open flag, and every tap goes back through a callback. The caller
 * therefore decides whether the panel closes after a tap.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import { Hint } from '../../ui/Hint';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { AddCommentRounded, DeleteRounded } from '../../ui/icons';
import type { AppThemeConfig } from '../../models/theme';
import type { ChatSession } from '../../protocol/records';
import { useAppTheme } from '../../ui/useAppTheme';
import { formatDateTime } from './tutorModel';
import { tutorThemeVariables } from './tutorLook';
import { Spinner } from '../../core/router/Spinner';

export interface ChatDrawerProps {
  open: boolean;
  chats: readonly ChatSession[];
  /**
   * With null no row is highlighted.
   */
  currentChat: ChatSession | null;
  /**
   * Takes precedence over the list: while it is true the spinner stands in for the rows, even if
   * chats already has entries.
   */
  loading: boolean;
  onClose: () => void;
  onNewChat: () => void;
  /**
   * AITutorScreen closes the drawer first and then selects the chat, also when the tapped row is
   * the current one.
   */
  onSelect: (chat: ChatSession) => void;
  /**
   * A request, not the deletion itself: AITutorScreen opens the confirmation dialog and leaves the
   * drawer open behind it.
   */
  onDelete: (chat: ChatSession) => void;
}

/**
 * Title colour of a row. The current chat's title is white over the dark theme; over the light
 * themes white on the pale highlight cannot be read, so it keeps the text colour there.
 */
export function currentTitleColor(theme: AppThemeConfig, current: boolean): string {
  return current && theme.isDark ? '#FFFFFF' : theme.textPrimaryColor;
}

/** The learner's chats, newest change first as the server lists them. */
export function ChatDrawer({ open, chats, currentChat, loading, onClose, onNewChat, onSelect, onDelete }: ChatDrawerProps) {
  const theme = useAppTheme();
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': 'Список чатов', sx: { width: 300, maxWidth: '85vw', background: theme.backgroundGradient.css, color: theme.textPrimaryColor } } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 'calc(env(safe-area-inset-top) + 16px)', pb: 1 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 700 }}>
          Ваши чаты
        </Typography>
        <Hint title="Новый чат">
          <IconButton aria-label="Новый чат" onClick={onNewChat} sx={{ color: theme.primaryColor }}>
            <AddCommentRounded />
          </IconButton>
        </Hint>
      </Box>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <Spinner label="Загрузка чатов" color={theme.primaryColor} />
        </Box>
      ) : chats.length === 0 ? (
        <Typography sx={{ px: 2, py: 3, textAlign: 'center', color: theme.textSecondaryColor }}>Список чатов пуст</Typography>
      ) : (
        <ul className="hv-chat-list" aria-label="Чаты" style={tutorThemeVariables(theme)}>
          {chats.map((chat, i) => {
            // Compared by id, not by object, so the highlight survives a list that was read again
            // into new ChatSession objects.
            const current = currentChat !== null && currentChat.id === chat.id;
            // A chat without an id gets a key from its position, such as "new-0"; the prefix keeps
            // it apart from a real id 0. The delete button is a sibling of the row button, not a
            // child, so a tap on it does not select the chat as well.
            return (
              <li key={chat.id ?? `new-${i}`} className="hv-chat-item">
                <button
                  type="button"
                  className={current ? 'hv-chat-row hv-chat-row--current' : 'hv-chat-row'}
                  aria-current={current ? 'true' : undefined}
                  onClick={() => onSelect(chat)}
                >
                  <span className="hv-chat-title" style={{ fontWeight: current ? 700 : 400, color: currentTitleColor(theme, current) }}>
                    {chat.title}
                  </span>{' '}
                  <span className="hv-chat-date">Изменен: {formatDateTime(chat.updatedAt)}</span>
                </button>
                <IconButton aria-label={`Удалить чат ${chat.title}`} className="hv-chat-delete" onClick={() => onDelete(chat)} sx={{ color: red.A200 }}>
                  <DeleteRounded />
                </IconButton>
              </li>
            );
          })}
        </ul>
      )}
    </Drawer>
  );
}
