/*
 * Draws fixed boxes in the current theme's colours, each with a small labelled spinner, and takes
 * no props.
 */
import Box from '@mui/material/Box';
import { fade, useHomeLook } from './homeLook';
import { Spinner } from '../../core/router/Spinner';

/** Three placeholder cards shown while a level loads from the server. */
export function LessonSkeleton() {
  const look = useHomeLook();
  // Corner radius and bottom margin equal those of `LessonCard`, so the list keeps its spacing
  // when real cards take over.
  return (
    <Box data-lesson-skeleton="" aria-busy="true">
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          sx={{
            height: 120,
            mb: 1.5,
            borderRadius: '20px',
            background: fade(look.surfaceColor, 0.3),
            border: `1px solid ${look.glassBorderColor}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner label="Загрузка урока" size={20} color={look.primaryColor} />
        </Box>
      ))}
    </Box>
  );
}
