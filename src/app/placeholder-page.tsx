import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Stands in for a screen that this build does not have yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3, pt: 6, textAlign: 'center' }}>
      <Typography variant="h6" component="h1">
        {title}
      </Typography>
    </Box>
  );
}
