/*
 * Renders the side menu of the home screen: the learner's name and email, a list of sections, and
 * a sign-out row kept apart below a rule. It holds no state and does no navigation; taps are
 * reported through the callbacks, and the parent decides whether the drawer is open. The section
 * list is assembled on each render from two constant tables, depending on whether reviews are
 * offered.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import { LogoutRounded, MenuBookRounded, PersonRounded, SchoolRounded, SettingsRounded, SmartToyRounded, InsightsRounded, StyleRounded } from '../../ui/icons';
import type SvgIcon from '@mui/material/SvgIcon';
import { Avatar } from '../../ui/Avatar';
import { MenuList, MenuRow } from '../../ui/MenuRow';
import { useHomeLook } from './homeLook';
import type { DrawerEntry } from './drawerIdentity';
import { Rule } from '../../ui/Rule';

export { drawerIdentity, type DrawerEntry } from './drawerIdentity';

/**
 * The order is the order on screen, and the first two items must stay in front: the review entries
 * are inserted at index 2.
 */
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
  /**
   * Receives the entry's identifier, not a path. The drawer does not close itself here, so the
   * parent has to do that if wanted.
   */
  onEntry: (entry: DrawerEntry) => void;
  /**
   * Reports the tap and nothing more; no question is asked at this level.
   */
  onSignOut: () => void;
  /** Adds «Повторение» and «Мой прогресс» after the vocabulary. */
  reviewsAvailable?: boolean;
}

export function HomeDrawer({ open, name, email, onClose, onEntry, onSignOut, reviewsAvailable = false }: Props) {
  const look = useHomeLook();
  // With reviews the result is methodology, vocabulary, review, progress, aiTutor, settings;
  // without them the constant table is used as it is.
  const entries = reviewsAvailable ? [...ENTRIES.slice(0, 2), ...REVIEW_ENTRIES, ...ENTRIES.slice(2)] : ENTRIES;
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': 'Меню', sx: { width: 300, background: look.backgroundGradient, display: 'flex', flexDirection: 'column' } } }}
    >
      <Box sx={{ p: 3, pt: 5, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar size={56}>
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
      <MenuList label="Разделы" grow>
        {entries.map(({ entry, label, Icon }) => (
          <MenuRow key={entry} icon={<Icon />} label={label} onClick={() => onEntry(entry)} />
        ))}
      </MenuList>
      <Rule />
      <MenuList>
        <MenuRow icon={<LogoutRounded />} label="Выйти" onClick={onSignOut} tone="danger" />
      </MenuList>
    </Drawer>
  );
}
