import type SvgIcon from '@mui/material/SvgIcon';
import { AssignmentRounded, BrushRounded, ExtensionRounded, LocalFireDepartmentRounded, MenuBookRounded, RecordVoiceOverRounded } from '../../ui/icons';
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
