import type SvgIcon from '@mui/material/SvgIcon';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import BrushRounded from '@mui/icons-material/BrushRounded';
import ExtensionRounded from '@mui/icons-material/ExtensionRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import RecordVoiceOverRounded from '@mui/icons-material/RecordVoiceOverRounded';
import type { StepIconKind } from '../../models/lesson';

/** The icon of each step type on an open lesson card. */
export const STEP_TYPE_ICONS: Readonly<Record<StepIconKind, typeof SvgIcon>> = {
  motivation: LocalFireDepartmentRounded,
  phonetics: RecordVoiceOverRounded,
  character: BrushRounded,
  grammar: MenuBookRounded,
  practice: ExtensionRounded,
  test: AssignmentRounded,
};
