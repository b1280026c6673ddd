/**
 * The fifth home tab: account, backup state, language, data management, help and about.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import {
  clearAllDataFromSettings,
  deleteAccountFromSettings,
  logoutFromSettings,
  wipeLocalDataFromSettings,
  type SettingsActionContext,
} from '../account/account-actions';
import { backupFromSettings, readLastBackupAt, restoreFromSettings } from '../account/backup-actions';
import { isAutoBackupEnabled, storeAutoBackupEnabled } from '../account/cloud-backup';
import { signInState } from '../core/sign-in-state';
import { Glyph } from '../core/glyph';
import { pushPage } from '../core/navigation';
import { useLanguage } from '../core/services';
import { APP_COLORS } from '../core/theme';
import { exportDataFromSettings } from '../ledger/excel-export';
import { PageBar } from '../ledger/ledger-ui';
import { packageInfo } from '../platform/package-info';
import { showAboutDialog, showHelpDialog } from './settings-dialogs';
import { formatSettingsDate } from './settings-format';

// The pages and dialogs this page opens are loaded when first opened, not with the app.
const openAccountBindingPage = () =>
  import('../account/account-binding-page').then(({ AccountBindingPage }) =>
    pushPage(() => <AccountBindingPage />),
  );
/**
 * The module is fetched on the first call; later calls reuse the loaded one. The promise resolves
 * with whatever the module's own opener returns.
 */
const openReminderSettingsPage = () =>
  import('./reminder-settings-page').then((m) => m.openReminderSettingsPage());
const checkForUpdateFromSettings = () =>
  import('./update-dialog').then((m) => m.checkForUpdateFromSettings());
const openVoiceGuidePage = () => import('./voice-guide-page').then((m) => m.openVoiceGuidePage());
import { showPrivacyPolicyDialog, showUserAgreementDialog } from './legal-dialogs';

const GLYPH = {
  chevron: 0xe5cc,
  warning: 0xe002,
  cloudDone: 0xe2bf,
  cloudOff: 0xe2c1,
  check: 0xe86c,
  info: 0xe88e,
} as const;

const RED = APP_COLORS.failure;
/**
 * Background and text colours by tone. The keys also type `status.tone`, so a tone without colours
 * does not compile, and the chosen key is written to `data-state`, which the tests read.
 */
const STATUS = {
  red: { bg: '#FFEBEE', fg: '#C62828' },
  green: { bg: '#E8F5E9', fg: '#2E7D32' },
  orange: { bg: '#FFF3E0', fg: '#E65100' },
} as const;

function SectionHeader({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 14, fontWeight: 700, color: 'text.secondary', px: 0.5, pt: 2, pb: 1 }}
    >
      {children}
    </Typography>
  );
}

/**
 * Stacks its children as rows with a divider above each one except the first. Only direct children
 * count as rows: things that belong together without a divider must be wrapped in one element, as
 * the backup row and its guest tip are.
 */
function Card({ children, testId }: { children: ReactNode[] | ReactNode; testId?: string }) {
  // Falsy children are dropped before the dividers are placed, so `[a, null, b]` gives two rows
  // and one divider. The rows are keyed by position, so a conditional row that appears shifts the
  // keys of those after it.
  const rows = (Array.isArray(children) ? children : [children]).filter(Boolean);
  return (
    <Paper elevation={1} data-testid={testId} sx={{ overflow: 'hidden' }}>
      {rows.map((row, i) => (
        <Box key={i}>
          {i > 0 ? <Divider /> : null}
          {row}
        </Box>
      ))}
    </Paper>
  );
}

interface RowProps {
  title: ReactNode;
  /**
   * Null or undefined leaves the line out; an empty string still draws an empty line.
   */
  subtitle?: ReactNode;
  danger?: boolean;
  /**
   * Undefined means the default chevron, while null means nothing at all. This is why the backup
   * rows pass `undefined`, not null, when they are not busy.
   */
  trailing?: ReactNode;
  onClick?: () => void;
  /**
   * Has an effect only together with `onClick`; a row without a handler ignores it.
   */
  disabled?: boolean;
  testId?: string;
}

function Row({ title, subtitle, danger, trailing, onClick, disabled, testId }: RowProps) {
  // Colours the title and the default chevron; a custom `trailing` element keeps its own colours.
  const color = danger ? RED : undefined;
  const content = (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, color }}>{title}</Typography>
        {subtitle != null ? (
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25 }}>{subtitle}</Typography>
        ) : null}
      </Box>
      {trailing === undefined ? (
        <Glyph code={GLYPH.chevron} size={22} color={color ?? '#9E9E9E'} />
      ) : (
        trailing
      )}
    </>
  );
  // Shared by both branches below, so clickable and plain rows line up.
  const sx = { display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, minHeight: 56 };
  // A row without a handler is a plain box, neither focusable nor clickable. The rows that hold a
  // `Switch` rely on this: the switch is then the one control and is not nested inside a button.
  if (!onClick) {
    return (
      <Box data-testid={testId} sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ListItemButton data-testid={testId} onClick={onClick} disabled={disabled} sx={sx}>
      {content}
    </ListItemButton>
  );
}

const Spinner = () => <CircularProgress size={20} />;

/**
 * Three independent reads start on mount (package info, last backup time, auto-backup setting) and
 * each fills its own state when it arrives, so the page renders at once with defaults. The user
 * actions live in other modules and get callbacks from here: `isMounted`, a busy setter,
 * `refreshBackupStatus` or `refreshSignInState`. The sign-in state is read from the shared
 * `signInState` object during render, so a change to it shows at the next render.
 */
export function SettingsPage({ refreshSignInState }: { refreshSignInState: () => Promise<void> }) {
  const { language, t, isZh } = useLanguage();
  const [version, setVersion] = useState('');
  const [appName, setAppName] = useState('');
  // Null stands both for "no backup" and for "not read yet", so a registered user sees the red
  // card until the first read finishes.
  const [lastBackupAt, setLastBackupAt] = useState<string | null>(null);
  // Backup and restore have separate flags, so one running disables and marks only its own row.
  const [backingUp, setBackingUp] = useState(false);
  const [restoring, setRestoring] = useState(false);
  // Shown as on until the stored setting has been read.
  const [autoBackupEnabled, setAutoBackupEnabled] = useState(true);
  // A ref rather than state: async callbacks must see the current value, not the one from the
  // render that created them, and changing it must not cause a render.
  const mounted = useRef(false);
  // The empty dependency list keeps one identity for the page's lifetime, so `ctx` is not rebuilt
  // on its account.
  const isMounted = useCallback(() => mounted.current, []);

  // Runs on mount and is also handed to the backup and restore actions, so that they can bring the
  // card and the row's date up to date. It has to stay stable: the mount effect depends on it and
  // would otherwise repeat all its reads after each render.
  const refreshBackupStatus = useCallback(async () => {
    const at = await readLastBackupAt();
    // The page may have been left during the await, so the check comes after it.
    if (mounted.current) setLastBackupAt(at);
  }, []);

  useEffect(() => {
    // Set here and not as the ref's initial value, because React's Strict Mode runs the cleanup
    // and then the effect again in development; the flag would otherwise stay false and every
    // result would be dropped.
    mounted.current = true;
    // If this read fails, `version` and `appName` stay empty and the rest of the page works on.
    packageInfo()
      .read()
      .then((info) => {
        if (!mounted.current) return;
        setVersion(info.versionName);
        setAppName(info.appName);
      })
      .catch(() => undefined);
    void refreshBackupStatus();
    void isAutoBackupEnabled().then((on) => mounted.current && setAutoBackupEnabled(on));
    return () => {
      mounted.current = false;
    };
  }, [refreshBackupStatus]);

  // One context for account deletion, clearing, wiping and logout. It changes only when the parent
  // passes a different `refreshSignInState`.
  const ctx: SettingsActionContext = useMemo(
    () => ({ isMounted, refreshSignInState }),
    [isMounted, refreshSignInState],
  );

  // Stores first and moves the switch afterwards. The switch is controlled by the state, so it
  // keeps its old position until the write has finished, and also if the write rejects. Leaving
  // the page in between skips only the state update, not the write.
  const onAutoBackupSwitch = async (value: boolean) => {
    await storeAutoBackupEnabled(value);
    if (mounted.current) setAutoBackupEnabled(value);
  };

  const pair = (zh: string, en: string) => (isZh ? zh : en);
  const guest = signInState.isGuest;
  // A guest never counts as registered, even with a token. This value picks the status card,
  // whereas the disabled rows, the tip and the logout button go by `guest` alone.
  const registered = signInState.apiToken != null && !guest;
  // Stays null without a backup so that the backup row can fall back with `??` to the "no cloud
  // backup" text. A stored "2026-03-05 10:00:00" in Chinese becomes "上次备份: 2026-03-05".
  const backupDate = lastBackupAt == null ? null : `${t('last_backup')}: ${formatSettingsDate(lastBackupAt)}`;
  // Getting the key itself back is taken as a missing translation, and the built-in pair is used
  // instead.
  const dataHeader =
    t('data_management') === 'data_management' ? pair('数据管理', 'Data Management') : t('data_management');

  // The registration test comes first, so a guest gets the orange card even if a backup time was
  // read. The entries of `lines` also serve as React keys and must differ within one status.
  let status: { tone: keyof typeof STATUS; glyph: number; title: string; lines: string[] };
  if (!registered) {
    status = {
      tone: 'orange',
      glyph: GLYPH.cloudOff,
      title: pair('数据尚未备份', 'Data Not Backed Up'),
      lines: [t('guest_backup_tip')],
    };
  } else if (lastBackupAt == null) {
    status = {
      tone: 'red',
      glyph: GLYPH.warning,
      title: pair('数据尚未备份到云端！', 'Data NOT backed up to cloud!'),
      lines: [
        pair(
          '卸载软件后本地数据将全部丢失。请在下方"备份到云端"按钮手动备份，或开启自动备份。',
          'Local data will be lost after uninstall. Please backup manually below or enable auto-backup.',
        ),
      ],
    };
  } else {
    // `lastBackupAt` is not null in this branch, so `backupDate` was built above; the `!` relies
    // on that order of cases.
    status = {
      tone: 'green',
      glyph: GLYPH.cloudDone,
      title: pair('数据已备份到云端', 'Data Backed Up to Cloud'),
      lines: [
        backupDate!,
        pair('重装软件后登录即可自动恢复数据', 'Reinstall and login to auto-restore data'),
      ],
    };
  }
  const colours = STATUS[status.tone];

  // Handlers that return a promise are called with `void`, so nothing here waits for them;
  // progress comes back through the setters, such as `setBackingUp` for the spinner and the
  // disabled state. The language switch is controlled by `isZh` and moves only once `setLanguage`
  // has changed the language. The guest tip sits in one box with the backup row so that `Card`
  // draws no divider between them. The test ids, `data-state` and the `aria-label`s are what the
  // tests find elements by.
  return (
    <Box data-testid="settings-page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <PageBar title={t('settings')} />
      <Box sx={{ px: 2, pb: 4 }}>
        <SectionHeader>{pair('账号管理', 'Account')}</SectionHeader>
        <Card>
          <Row
            title={pair('账号绑定', 'Account Binding')}
            subtitle={pair('管理手机号和邮箱绑定', 'Manage phone and email binding')}
            onClick={() => void openAccountBindingPage()}
          />
          <Row
            danger
            title={pair('注销账号', 'Delete Account')}
            subtitle={pair(
              '永久删除账号及云端数据，不可恢复',
              'Permanently delete your account and cloud data',
            )}
            onClick={() => void deleteAccountFromSettings(ctx)}
          />
        </Card>

        <Paper
          elevation={0}
          data-testid="backup-status"
          data-state={status.tone}
          sx={{ mt: 2, p: 2, display: 'flex', gap: 1.5, bgcolor: colours.bg, color: colours.fg }}
        >
          <Glyph code={status.glyph} color={colours.fg} />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>{status.title}</Typography>
            {status.lines.map((line) => (
              <Typography key={line} sx={{ fontSize: 13, mt: 0.5 }}>
                {line}
              </Typography>
            ))}
          </Box>
        </Paper>

        <SectionHeader>{t('language')}</SectionHeader>
        <Card>
          <Row
            title={t('language')}
            subtitle={isZh ? t('chinese') : t('english')}
            trailing={
              <Switch
                checked={isZh}
                onChange={(e) => void language.setLanguage(e.target.checked ? 'zh' : 'en')}
                slotProps={{ input: { 'aria-label': t('language') } }}
              />
            }
          />
        </Card>

        <SectionHeader>{t('recognition_engine')}</SectionHeader>
        <Card>
          <Row
            title={t('recognition_engine')}
            subtitle="百度语音识别"
            trailing={<Glyph code={GLYPH.check} color={APP_COLORS.success} />}
          />
        </Card>

        <SectionHeader>{dataHeader}</SectionHeader>
        <Card testId="data-card">
          <Row title={t('export_data')} onClick={() => void exportDataFromSettings(isMounted)} />
          <Box>
            <Row
              testId="backup-row"
              title={t('backup_to_cloud')}
              subtitle={backupDate ?? t('no_cloud_backup')}
              trailing={backingUp ? <Spinner /> : undefined}
              disabled={guest || backingUp}
              onClick={() =>
                void backupFromSettings({ isMounted, setBusy: setBackingUp, refreshBackupStatus })
              }
            />
            {guest ? (
              <Typography
                data-testid="guest-tip"
                sx={{ fontSize: 12, color: 'text.secondary', px: 2, pb: 1.5 }}
              >
                {t('guest_backup_tip')}
              </Typography>
            ) : null}
          </Box>
          <Row
            testId="restore-row"
            title={t('restore_from_cloud')}
            trailing={restoring ? <Spinner /> : undefined}
            disabled={guest || restoring}
            onClick={() =>
              void restoreFromSettings({ isMounted, setBusy: setRestoring, refreshBackupStatus })
            }
          />
          <Row
            title={pair('自动备份', 'Auto Backup')}
            subtitle={pair('数据变更后5秒自动备份到云端', 'Auto backup to cloud 5s after data change')}
            trailing={
              <Switch
                checked={autoBackupEnabled}
                onChange={(e) => void onAutoBackupSwitch(e.target.checked)}
                slotProps={{ input: { 'aria-label': pair('自动备份', 'Auto Backup') } }}
              />
            }
          />
          <Row danger title={t('clear_all_data')} onClick={() => void clearAllDataFromSettings(ctx)} />
        </Card>

        <SectionHeader>{t('help')}</SectionHeader>
        <Card>
          <Row
            title={pair('声迹指南', 'Voice Guide')}
            subtitle={pair('查看支持的关键词和示例', 'Browse supported keywords and examples')}
            onClick={() => void openVoiceGuidePage()}
          />
          <Row title={pair('帮助与反馈', 'Help & Feedback')} onClick={() => void showHelpDialog()} />
          <Row
            title={pair('每日记账提醒', 'Daily Reminder')}
            subtitle={pair('养成记账习惯,不消耗流量', 'Build habit, no traffic used')}
            onClick={() => void openReminderSettingsPage()}
          />
          <Row
            title={pair('检查更新', 'Check for Updates')}
            subtitle={pair(`当前版本 V${version}`, `Current V${version}`)}
            onClick={() => void checkForUpdateFromSettings()}
          />
          <Row title={t('privacy_policy')} onClick={() => void showPrivacyPolicyDialog()} />
          <Row title={pair('用户协议', 'User Agreement')} onClick={() => void showUserAgreementDialog()} />
          <Row
            danger
            title={pair('清空本机数据', 'Wipe Local Data')}
            subtitle={pair(
              '删除本设备上的全部账单、行程与分类',
              'Delete all records, trips and categories on this device',
            )}
            onClick={() => void wipeLocalDataFromSettings(ctx)}
          />
        </Card>

        <SectionHeader>{t('about')}</SectionHeader>
        <Card>
          <ListItemButton
            onClick={() => void showAboutDialog(appName, version)}
            sx={{ display: 'flex', gap: 1.5, px: 2, py: 1.5 }}
          >
            <Glyph code={GLYPH.info} color={APP_COLORS.primary} />
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 16 }}>{t('about')}</Typography>
              <Typography
                sx={{ fontSize: 13, color: 'text.secondary' }}
              >{`${appName} V${version}`}</Typography>
            </Box>
          </ListItemButton>
        </Card>

        <Box sx={{ height: 24 }} />
        {guest ? null : (
          <Button
            fullWidth
            variant="outlined"
            size="large"
            onClick={() => void logoutFromSettings(ctx)}
            sx={{ color: RED, borderColor: RED, height: 48 }}
          >
            {pair('退出登录', 'Logout')}
          </Button>
        )}
        <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', mt: 2 }}>
          {`${t('version')} V${version}`}
        </Typography>
      </Box>
    </Box>
  );
}
