/*
 * Turns a database state into a full page: databaseStatusTexts picks the wording for the state and
 * language, and the component adds the spinner, the alert role or the reload button that the state
 * calls for. It holds no state of its own, so whoever renders it moves it from one state to the
 * next.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

/** What the app shows instead of itself while the local database is not ready. */
export type DatabaseState =
  { kind: 'opening' } | { kind: 'in-use' } | { kind: 'unreadable' } | { kind: 'too-new'; version: number };

type Texts = { title: string; body: string };

/**
 * The switch has no default, so under strict type checks a new kind of state without its own texts
 * fails to compile.
 */
export function databaseStatusTexts(state: DatabaseState, isZh: boolean): Texts {
  switch (state.kind) {
    case 'opening':
      // An empty body makes the page leave out the second paragraph.
      return isZh ? { title: '正在打开账本…', body: '' } : { title: 'Opening your ledger…', body: '' };
    case 'in-use':
      return isZh
        ? {
            title: '声迹已在另一个标签页或窗口中打开',
            body: '请关闭其他标签页；关闭后这里会自动继续。',
          }
        : {
            title: 'Tallimo is already open in another tab or window',
            body: 'Close it; this page carries on by itself once the other one is closed.',
          };
    case 'unreadable':
      return isZh
        ? {
            title: '无法读取本地账本',
            body: '声迹找不到或无法打开本机上已保存的账本。为保护你的数据，声迹没有改动它，也没有新建空账本。请重新加载；在问题解决前，请不要清除本应用的数据。',
          }
        : {
            title: 'The local ledger cannot be read',
            body: "Tallimo cannot find or open the ledger it stored on this device. To keep your data safe it changed nothing and did not start an empty ledger. Reload the page, and don't clear this app's data until this is solved.",
          };
    // The stored version goes into the text: version 9 reads "database version 9".
    case 'too-new':
      return isZh
        ? {
            title: '需要更新声迹',
            body: `本地账本由更新版本的声迹保存（数据库版本 ${state.version}），当前版本无法安全地打开它。账本没有被改动，请更新到最新版本。`,
          }
        : {
            title: 'Tallimo needs updating',
            body: `Your ledger was saved by a newer version of Tallimo (database version ${state.version}) and this version cannot open it safely. Nothing was changed; please update to the latest version.`,
          };
  }
}

/**
 * A reload is offered only for in-use and unreadable; opening resolves by waiting, and too-new
 * asks for an update instead.
 */
export function DatabaseStatusPage({ state, isZh }: { state: DatabaseState; isZh: boolean }) {
  const { title, body } = databaseStatusTexts(state, isZh);
  // Opening is ordinary progress, so screen readers get a polite status; the other states
  // interrupt as alerts.
  const opening = state.kind === 'opening';
  return (
    <Box
      role={opening ? 'status' : 'alert'}
      data-database-state={state.kind}
      sx={{ p: 4, pt: 12, textAlign: 'center', fontFamily: 'sans-serif' }}
    >
      {opening && <CircularProgress size={32} sx={{ mb: 2 }} />}
      <Typography variant="h6" component="h1" sx={{ mb: 2 }}>
        {title}
      </Typography>
      {body && <Typography sx={{ mb: 3 }}>{body}</Typography>}
      {(state.kind === 'in-use' || state.kind === 'unreadable') && (
        <Button variant="contained" onClick={() => location.reload()}>
          {isZh ? '重新加载' : 'Reload'}
        </Button>
      )}
    </Box>
  );
}
