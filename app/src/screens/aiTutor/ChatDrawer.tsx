import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import { Hint } from '../../ui/Hint';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import AddCommentRounded from '@mui/icons-material/AddCommentRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import type { AppThemeConfig } from '../../models/theme';
import { withAlpha } from '../../models/theme';
import type { ChatSession } from '../../protocol/records';
import { useAppTheme } from '../../ui/useAppTheme';
import { formatDateTime } from './tutorModel';

export interface ChatDrawerProps {
  open: boolean;
  chats: readonly ChatSession[];
  currentChat: ChatSession | null;
  loading: boolean;
  onClose: () => void;
  onNewChat: () => void;
  onSelect: (chat: ChatSession) => void;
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
          <CircularProgress sx={{ color: theme.primaryColor }} />
        </Box>
      ) : chats.length === 0 ? (
        <Typography sx={{ px: 2, py: 3, textAlign: 'center', color: theme.textSecondaryColor }}>Список чатов пуст</Typography>
      ) : (
        <List sx={{ px: 1 }} aria-label="Чаты">
          {chats.map((chat, i) => {
            const current = currentChat !== null && currentChat.id === chat.id;
            return (
              <ListItem
                key={chat.id ?? `new-${i}`}
                disablePadding
                sx={{ mb: 0.5 }}
                secondaryAction={
                  <IconButton
                    aria-label={`Удалить чат ${chat.title}`}
                    edge="end"
                    onClick={() => onDelete(chat)}
                    sx={{ color: red.A200 }}
                  >
                    <DeleteRounded />
                  </IconButton>
                }
              >
              <ListItemButton
                selected={current}
                aria-current={current ? 'true' : undefined}
                onClick={() => onSelect(chat)}
                sx={{
                  borderRadius: '12px',
                  border: `1px solid ${current ? theme.primaryColor : 'transparent'}`,
                  background: current ? withAlpha(theme.primaryColor, 0.2) : 'transparent',
                  '&.Mui-selected, &.Mui-selected:hover': { background: withAlpha(theme.primaryColor, 0.2) },
                  // Room on the right for the delete button drawn over the row.
                  pr: 7,
                }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: current ? 700 : 400, color: currentTitleColor(theme, current) }}>
                    {chat.title}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: theme.textSecondaryColor }}>Изменен: {formatDateTime(chat.updatedAt)}</Typography>
                </Box>
              </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      )}
    </Drawer>
  );
}
