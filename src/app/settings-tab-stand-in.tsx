/*
 * Draws one card of tappable rows from an array rebuilt on each render, so a row's text, place and
 * action sit together in one entry. A tap runs that entry's action, which calls into the settings
 * feature to open a page or dialog or to start the update check. The component keeps no state of
 * its own.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useLanguage } from '../core/services';
import { PageBar } from '../ledger/ledger-ui';
import { showPrivacyPolicyDialog, showUserAgreementDialog } from '../settings/legal-dialogs';
import { openReminderSettingsPage } from '../settings/reminder-settings-page';
import { checkForUpdateFromSettings } from '../settings/update-dialog';
import { openVoiceGuidePage } from '../settings/voice-guide-page';

/** Until the settings page lands: the help rows that reach the guide, reminders, update and legal texts. */
export function SettingsTabStandIn() {
  const { t, isZh, language } = useLanguage();
  // Titles also serve as the React keys below, so no two rows may share one in either language.
  // Without a `subtitle`, a row shows its title alone.
  const rows: { title: string; subtitle?: string; action: () => void }[] = [
    {
      title: isZh ? '声迹指南' : 'Voice Guide',
      subtitle: isZh ? '查看支持的关键词和示例' : 'Browse supported keywords and examples',
      // `void` drops the call's result: the tap waits for nothing, and a failure has to be handled
      // inside the called function.
      action: () => void openVoiceGuidePage(language),
    },
    {
      title: isZh ? '每日记账提醒' : 'Daily Reminder',
      subtitle: isZh ? '养成记账习惯,不消耗流量' : 'Build habit, no traffic used',
      action: () => void openReminderSettingsPage(),
    },
    { title: isZh ? '检查更新' : 'Check for Updates', action: () => void checkForUpdateFromSettings() },
    { title: t('privacy_policy'), action: () => void showPrivacyPolicyDialog(language) },
    { title: isZh ? '用户协议' : 'User Agreement', action: () => void showUserAgreementDialog(language) },
  ];
  // The divider precedes each row but the first, so five rows get four lines and none at the
  // card's edges.
  return (
    <Box>
      <PageBar title={t('settings')} />
      <Box sx={{ p: 2 }}>
        <Card>
          <List disablePadding>
            {rows.map((row, i) => (
              <Box key={row.title}>
                {i > 0 && <Divider />}
                <ListItemButton onClick={row.action}>
                  <ListItemText primary={row.title} secondary={row.subtitle} />
                </ListItemButton>
              </Box>
            ))}
          </List>
        </Card>
      </Box>
    </Box>
  );
}
