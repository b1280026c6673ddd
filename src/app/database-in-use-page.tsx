/*
 * A fixed page that takes no props and reads no service, so it can render before the app's
 * language is known; that is why both languages appear at once. Its button reloads the document,
 * which runs start-up again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

/** Shown instead of the app when another tab already holds the local database. */
export function DatabaseInUsePage() {
  return (
    <Box role="alert" sx={{ p: 4, pt: 12, textAlign: 'center', fontFamily: 'sans-serif' }}>
      <Typography variant="h6" component="h1" sx={{ mb: 2 }}>
        声迹已在另一个标签页或窗口中打开
      </Typography>
      <Typography sx={{ mb: 1 }}>请关闭其他标签页后重新加载。</Typography>
      <Typography sx={{ mb: 3, color: 'text.secondary' }}>
        Tallimo is already open in another tab or window. Close it, then reload this page.
      </Typography>
      <Button variant="contained" onClick={() => location.reload()}>
        重新加载 / Reload
      </Button>
    </Box>
  );
}
