/**
 * The app's icon set: every icon a screen shows comes from here. They are read out of one object,
 * so the bundler keeps them in one file that the first screen to show an icon fetches, instead
 * of a small file for each icon that two screens share.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccessTimeRoundedIcon from '@mui/icons-material/AccessTimeRounded';
import AddCommentRoundedIcon from '@mui/icons-material/AddCommentRounded';
import AdminPanelSettingsRoundedIcon from '@mui/icons-material/AdminPanelSettingsRounded';
import AlarmRoundedIcon from '@mui/icons-material/AlarmRounded';
import ArrowBackIosNewRoundedIcon from '@mui/icons-material/ArrowBackIosNewRounded';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ArrowForwardIosRoundedIcon from '@mui/icons-material/ArrowForwardIosRounded';
import ArrowForwardRoundedIcon from '@mui/icons-material/ArrowForwardRounded';
import AssignmentRoundedIcon from '@mui/icons-material/AssignmentRounded';
import AssignmentTurnedInRoundedIcon from '@mui/icons-material/AssignmentTurnedInRounded';
import AutoStoriesRoundedIcon from '@mui/icons-material/AutoStoriesRounded';
import BadgeRoundedIcon from '@mui/icons-material/BadgeRounded';
import BarChartRoundedIcon from '@mui/icons-material/BarChartRounded';
import BrushRoundedIcon from '@mui/icons-material/BrushRounded';
import CalendarMonthRoundedIcon from '@mui/icons-material/CalendarMonthRounded';
import CancelRoundedIcon from '@mui/icons-material/CancelRounded';
import CheckCircleRoundedIcon from '@mui/icons-material/CheckCircleRounded';
import CleaningServicesRoundedIcon from '@mui/icons-material/CleaningServicesRounded';
import ClearRoundedIcon from '@mui/icons-material/ClearRounded';
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import ContentCopyRoundedIcon from '@mui/icons-material/ContentCopyRounded';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import DashboardRoundedIcon from '@mui/icons-material/DashboardRounded';
import DeleteOutlineRoundedIcon from '@mui/icons-material/DeleteOutlineRounded';
import DeleteRoundedIcon from '@mui/icons-material/DeleteRounded';
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import DrawRoundedIcon from '@mui/icons-material/DrawRounded';
import EditNoteRoundedIcon from '@mui/icons-material/EditNoteRounded';
import EditRoundedIcon from '@mui/icons-material/EditRounded';
import EmailRoundedIcon from '@mui/icons-material/EmailRounded';
import EmojiEventsRoundedIcon from '@mui/icons-material/EmojiEventsRounded';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import ErrorRoundedIcon from '@mui/icons-material/ErrorRounded';
import ExpandMoreRoundedIcon from '@mui/icons-material/ExpandMoreRounded';
import ExtensionRoundedIcon from '@mui/icons-material/ExtensionRounded';
import HourglassTopRoundedIcon from '@mui/icons-material/HourglassTopRounded';
import InfoRoundedIcon from '@mui/icons-material/InfoRounded';
import InsightsRoundedIcon from '@mui/icons-material/InsightsRounded';
import LocalFireDepartmentRoundedIcon from '@mui/icons-material/LocalFireDepartmentRounded';
import LocationCityRoundedIcon from '@mui/icons-material/LocationCityRounded';
import LockOutlineRoundedIcon from '@mui/icons-material/LockOutlineRounded';
import LogoutRoundedIcon from '@mui/icons-material/LogoutRounded';
import MenuBookRoundedIcon from '@mui/icons-material/MenuBookRounded';
import MenuRoundedIcon from '@mui/icons-material/MenuRounded';
import MicNoneRoundedIcon from '@mui/icons-material/MicNoneRounded';
import MicRoundedIcon from '@mui/icons-material/MicRounded';
import NotificationsOffRoundedIcon from '@mui/icons-material/NotificationsOffRounded';
import PeopleOutlineRoundedIcon from '@mui/icons-material/PeopleOutlineRounded';
import PeopleRoundedIcon from '@mui/icons-material/PeopleRounded';
import PersonAddRoundedIcon from '@mui/icons-material/PersonAddRounded';
import PersonRoundedIcon from '@mui/icons-material/PersonRounded';
import PhoneRoundedIcon from '@mui/icons-material/PhoneRounded';
import PlayArrowRoundedIcon from '@mui/icons-material/PlayArrowRounded';
import PlayCircleFilledRoundedIcon from '@mui/icons-material/PlayCircleFilledRounded';
import PsychologyRoundedIcon from '@mui/icons-material/PsychologyRounded';
import QuizRoundedIcon from '@mui/icons-material/QuizRounded';
import RecordVoiceOverRoundedIcon from '@mui/icons-material/RecordVoiceOverRounded';
import RefreshRoundedIcon from '@mui/icons-material/RefreshRounded';
import ScheduleRoundedIcon from '@mui/icons-material/ScheduleRounded';
import SchoolRoundedIcon from '@mui/icons-material/SchoolRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import SettingsRoundedIcon from '@mui/icons-material/SettingsRounded';
import SmartToyRoundedIcon from '@mui/icons-material/SmartToyRounded';
import StyleRoundedIcon from '@mui/icons-material/StyleRounded';
import SystemUpdateRoundedIcon from '@mui/icons-material/SystemUpdateRounded';
import TuneRoundedIcon from '@mui/icons-material/TuneRounded';
import VerifiedRoundedIcon from '@mui/icons-material/VerifiedRounded';
import VolumeUpRoundedIcon from '@mui/icons-material/VolumeUpRounded';

/**
 * Each key is the name an icon is exported under, and its value is the default import of the
 * Material icon module of that name. The imports carry the suffix `Icon` because the exports below
 * declare the plain names in the same module scope, where two declarations of one name would
 * clash. A new icon therefore needs three entries: `AlarmRounded`, for example, is imported as
 * `AlarmRoundedIcon`, listed here and taken out below. The object has no wider type annotation, so
 * TypeScript knows its exact keys and reports a name below that is not among them.
 */
const ICONS = {
  AccessTimeRounded: AccessTimeRoundedIcon,
  AddCommentRounded: AddCommentRoundedIcon,
  AdminPanelSettingsRounded: AdminPanelSettingsRoundedIcon,
  AlarmRounded: AlarmRoundedIcon,
  ArrowBackIosNewRounded: ArrowBackIosNewRoundedIcon,
  ArrowBackRounded: ArrowBackRoundedIcon,
  ArrowForwardIosRounded: ArrowForwardIosRoundedIcon,
  ArrowForwardRounded: ArrowForwardRoundedIcon,
  AssignmentRounded: AssignmentRoundedIcon,
  AssignmentTurnedInRounded: AssignmentTurnedInRoundedIcon,
  AutoStoriesRounded: AutoStoriesRoundedIcon,
  BadgeRounded: BadgeRoundedIcon,
  BarChartRounded: BarChartRoundedIcon,
  BrushRounded: BrushRoundedIcon,
  CalendarMonthRounded: CalendarMonthRoundedIcon,
  CancelRounded: CancelRoundedIcon,
  CheckCircleRounded: CheckCircleRoundedIcon,
  CleaningServicesRounded: CleaningServicesRoundedIcon,
  ClearRounded: ClearRoundedIcon,
  CloseRounded: CloseRoundedIcon,
  ContentCopyRounded: ContentCopyRoundedIcon,
  DashboardOutlined: DashboardOutlinedIcon,
  DashboardRounded: DashboardRoundedIcon,
  DeleteOutlineRounded: DeleteOutlineRoundedIcon,
  DeleteRounded: DeleteRoundedIcon,
  DownloadRounded: DownloadRoundedIcon,
  DrawRounded: DrawRoundedIcon,
  EditNoteRounded: EditNoteRoundedIcon,
  EditRounded: EditRoundedIcon,
  EmailRounded: EmailRoundedIcon,
  EmojiEventsRounded: EmojiEventsRoundedIcon,
  ErrorOutlineRounded: ErrorOutlineRoundedIcon,
  ErrorRounded: ErrorRoundedIcon,
  ExpandMoreRounded: ExpandMoreRoundedIcon,
  ExtensionRounded: ExtensionRoundedIcon,
  HourglassTopRounded: HourglassTopRoundedIcon,
  InfoRounded: InfoRoundedIcon,
  InsightsRounded: InsightsRoundedIcon,
  LocalFireDepartmentRounded: LocalFireDepartmentRoundedIcon,
  LocationCityRounded: LocationCityRoundedIcon,
  LockOutlineRounded: LockOutlineRoundedIcon,
  LogoutRounded: LogoutRoundedIcon,
  MenuBookRounded: MenuBookRoundedIcon,
  MenuRounded: MenuRoundedIcon,
  MicNoneRounded: MicNoneRoundedIcon,
  MicRounded: MicRoundedIcon,
  NotificationsOffRounded: NotificationsOffRoundedIcon,
  PeopleOutlineRounded: PeopleOutlineRoundedIcon,
  PeopleRounded: PeopleRoundedIcon,
  PersonAddRounded: PersonAddRoundedIcon,
  PersonRounded: PersonRoundedIcon,
  PhoneRounded: PhoneRoundedIcon,
  PlayArrowRounded: PlayArrowRoundedIcon,
  PlayCircleFilledRounded: PlayCircleFilledRoundedIcon,
  PsychologyRounded: PsychologyRoundedIcon,
  QuizRounded: QuizRoundedIcon,
  RecordVoiceOverRounded: RecordVoiceOverRoundedIcon,
  RefreshRounded: RefreshRoundedIcon,
  ScheduleRounded: ScheduleRoundedIcon,
  SchoolRounded: SchoolRoundedIcon,
  SearchRounded: SearchRoundedIcon,
  SendRounded: SendRoundedIcon,
  SettingsOutlined: SettingsOutlinedIcon,
  SettingsRounded: SettingsRoundedIcon,
  SmartToyRounded: SmartToyRoundedIcon,
  StyleRounded: StyleRoundedIcon,
  SystemUpdateRounded: SystemUpdateRoundedIcon,
  TuneRounded: TuneRoundedIcon,
  VerifiedRounded: VerifiedRoundedIcon,
  VolumeUpRounded: VolumeUpRoundedIcon,
};

/**
 * Taking the object apart gives each icon a named export, so a screen imports it by name and never
 * sees `ICONS`. It has to stand after the object, since a `const` cannot be read before its
 * declaration has run. The names must equal the keys exactly. A key left out here is not exported,
 * although its icon is still imported and held by the object. Exporting an import directly would
 * go round the object, and with it the grouping described at the top.
 */
export const {
  AccessTimeRounded,
  AddCommentRounded,
  AdminPanelSettingsRounded,
  AlarmRounded,
  ArrowBackIosNewRounded,
  ArrowBackRounded,
  ArrowForwardIosRounded,
  ArrowForwardRounded,
  AssignmentRounded,
  AssignmentTurnedInRounded,
  AutoStoriesRounded,
  BadgeRounded,
  BarChartRounded,
  BrushRounded,
  CalendarMonthRounded,
  CancelRounded,
  CheckCircleRounded,
  CleaningServicesRounded,
  ClearRounded,
  CloseRounded,
  ContentCopyRounded,
  DashboardOutlined,
  DashboardRounded,
  DeleteOutlineRounded,
  DeleteRounded,
  DownloadRounded,
  DrawRounded,
  EditNoteRounded,
  EditRounded,
  EmailRounded,
  EmojiEventsRounded,
  ErrorOutlineRounded,
  ErrorRounded,
  ExpandMoreRounded,
  ExtensionRounded,
  HourglassTopRounded,
  InfoRounded,
  InsightsRounded,
  LocalFireDepartmentRounded,
  LocationCityRounded,
  LockOutlineRounded,
  LogoutRounded,
  MenuBookRounded,
  MenuRounded,
  MicNoneRounded,
  MicRounded,
  NotificationsOffRounded,
  PeopleOutlineRounded,
  PeopleRounded,
  PersonAddRounded,
  PersonRounded,
  PhoneRounded,
  PlayArrowRounded,
  PlayCircleFilledRounded,
  PsychologyRounded,
  QuizRounded,
  RecordVoiceOverRounded,
  RefreshRounded,
  ScheduleRounded,
  SchoolRounded,
  SearchRounded,
  SendRounded,
  SettingsOutlined,
  SettingsRounded,
  SmartToyRounded,
  StyleRounded,
  SystemUpdateRounded,
  TuneRounded,
  VerifiedRounded,
  VolumeUpRounded,
} = ICONS;

/** The type of one icon of the set. */
export type IconComponent = SvgIconComponent;
