import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SmartToyRounded from '@mui/icons-material/SmartToyRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import StyleRounded from '@mui/icons-material/StyleRounded';
import type SvgIcon from '@mui/material/SvgIcon';
import { fade, useHomeLook } from './homeLook';
import { useAppTheme } from '../../ui/useAppTheme';
import type { DrawerEntry } from './drawerIdentity';

export { drawerIdentity, type DrawerEntry } from './drawerIdentity';

const ENTRIES: readonly { entry: DrawerEntry; label: string; Icon: typeof SvgIcon }[] = [
  { entry: 'methodology', label: 'Методика обучения', Icon: SchoolRounded },
  { entry: 'vocabulary', label: 'Словарь', Icon: MenuBookRounded },
  { entry: 'aiTutor', label: 'AI Tutor', Icon: SmartToyRounded },
  { entry: 'settings', label: 'Настройки', Icon: SettingsRounded },
];

/** Shown only when the server offers reviews. */
const REVIEW_ENTRIES: readonly { entry: DrawerEntry; label: string; Icon: typeof SvgIcon }[] = [
  { entry: 'review', label: 'Повторение', Icon: StyleRounded },
  { entry: 'progress', label: 'Мой прогресс', Icon: InsightsRounded },
];

interface Props {
  open: boolean;
  name: string;
  email: string;
  onClose: () => void;
  onEntry: (entry: DrawerEntry) => void;
  onSignOut: () => void;
  /** Adds «Повторение» and «Мой прогресс» after the vocabulary. */
  reviewsAvailable?: boolean;
}

export function HomeDrawer({ open, name, email, onClose, onEntry, onSignOut, reviewsAvailable = false }: Props) {
  const look = useHomeLook();
  const dark = useAppTheme().isDark;
  const entries = reviewsAvailable ? [...ENTRIES.slice(0, 2), ...REVIEW_ENTRIES, ...ENTRIES.slice(2)] : ENTRIES;
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': 'Меню', sx: { width: 300, background: look.backgroundGradient, display: 'flex', flexDirection: 'column' } } }}
    >
      <Box sx={{ p: 3, pt: 5, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar sx={{ width: 56, height: 56, background: fade(look.primaryColor, 0.1), color: look.primaryColor }}>
          <PersonRounded fontSize="large" />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: look.textPrimaryColor }} noWrap>
            {name}
          </Typography>
          <Typography variant="body2" sx={{ color: look.textSecondaryColor }} noWrap>
            {email}
          </Typography>
        </Box>
      </Box>
      <List component="nav" aria-label="Разделы" sx={{ flex: 1 }}>
        {entries.map(({ entry, label, Icon }) => (
          <ListItemButton key={entry} onClick={() => onEntry(entry)}>
            <ListItemIcon sx={{ color: look.primaryColor }}>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={label} slotProps={{ primary: { sx: { color: look.textPrimaryColor } } }} />
          </ListItemButton>
        ))}
      </List>
      <Divider />
      <List component="div">
        <ListItemButton onClick={onSignOut}>
          <ListItemIcon sx={{ color: red.A200 }}>
            <LogoutRounded />
          </ListItemIcon>
          <ListItemText primary="Выйти" slotProps={{ primary: { sx: { color: dark ? red.A200 : red[700], fontWeight: 600 } } }} />
        </ListItemButton>
      </List>
    </Drawer>
  );
}
