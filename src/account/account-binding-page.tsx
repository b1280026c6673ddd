/**
 * Which phone number and e-mail address are bound to the account, with bind and unbind.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { apiGetJson, apiPostJson, isJsonObject, replyMessage, type ApiReply } from '../core/api';
import { Glyph } from '../core/glyph';
import { pushPage, showAppDialog, useCloseEntry } from '../core/navigation';
import { useLanguage } from '../core/services';
import { snackbars } from '../core/snackbar';
import { APP_COLORS } from '../core/theme';
import { PageBar, PullToRefresh } from '../ledger/ledger-ui';
import { isValidEmail, isValidPhone } from './contact-rules';

/**
 * Selects the entry in CONTACT, the validator, the endpoint and the message texts. A new kind
 * needs a branch in each place that tests for 'phone', since those treat anything else as e-mail.
 */
export type ContactKind = 'phone' | 'email';

const GLYPH = { info: 0xe88e, phone: 0xe0cd, email: 0xe0be } as const;
const BOUND_GREEN = '#4CAF50';

export const fetchUserProfile = () => apiGetJson('/user/profile');
/**
 * Both unbind calls carry the account password in the body, while the bind calls below send only
 * the new contact.
 */
export const postUnbindPhone = (password: string) => apiPostJson('/user/unbind-phone', { password });
export const postUnbindEmail = (password: string) => apiPostJson('/user/unbind-email', { password });
export const postBindPhone = (phone: string) => apiPostJson('/auth/bind-phone', { phone });
export const postBindEmail = (email: string) => apiPostJson('/auth/bind-email', { email });

/**
 * `field` is the property read from the server's profile. `tab` is the position of the contact's
 * tab in BindContactPage, so it must change together with the order of the tabs there.
 */
const CONTACT = {
  phone: { title: '手机号', field: 'bindPhone', unbindTitle: '解绑手机号', tab: 0, glyph: GLYPH.phone },
  email: { title: '邮箱', field: 'bindEmail', unbindTitle: '解绑邮箱', tab: 1, glyph: GLYPH.email },
} as const;

/** The bound value shown for a contact, or null when it is absent or empty. */
export function boundValue(profile: Record<string, unknown> | null, kind: ContactKind): string | null {
  // A null profile, as before the first load, gives undefined here and so counts as unbound.
  const value = profile?.[CONTACT[kind].field];
  if (value === undefined || value === null) return null;
  // A value that is not a string is shown as text: the number 13800138000 becomes '13800138000'.
  // An empty string, which the server may send for an unbound contact, ends as null on the next
  // line.
  const text = String(value);
  return text ? text : null;
}

const message = (text: string, durationMs: number) => snackbars.show(text, durationMs);

/**
 * Sends nothing itself: it hands the typed password to `close`, and undefined on cancel, which is
 * how the caller tells the two apart.
 */
function UnbindDialog({
  kind,
  value,
  close,
}: {
  kind: ContactKind;
  value: string;
  close: (password?: string) => void;
}) {
  const [password, setPassword] = useState('');
  return (
    <>
      <DialogTitle>{CONTACT[kind].unbindTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>{`确定要解绑 ${value} 吗？`}</DialogContentText>
        <TextField
          fullWidth
          type="password"
          label="请输入密码确认"
          value={password}
          autoComplete="current-password"
          onChange={(e) => setPassword(e.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>取消</Button>
        <Button sx={{ color: APP_COLORS.failure }} onClick={() => close(password)}>
          确定解绑
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Purely presentational. Being a guest is tested before being bound, so a guest's row can show a
 * bound value but never offers a button.
 */
function BindingRow(props: {
  kind: ContactKind;
  value: string | null;
  guest: boolean;
  onBind: () => void;
  onUnbind: () => void;
}) {
  const { kind, value, guest } = props;
  const bound = value != null;
  return (
    <Box
      data-testid={`binding-${kind}`}
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5 }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: bound ? 'rgba(76,175,80,0.12)' : '#EEEEEE',
        }}
      >
        <Glyph code={CONTACT[kind].glyph} size={22} color={bound ? BOUND_GREEN : '#9E9E9E'} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16 }}>{CONTACT[kind].title}</Typography>
        <Typography noWrap sx={{ fontSize: 13, color: bound ? BOUND_GREEN : 'text.secondary' }}>
          {bound ? value : '未绑定'}
        </Typography>
      </Box>
      {guest ? (
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>游客不可用</Typography>
      ) : bound ? (
        <Button onClick={props.onUnbind}>解绑</Button>
      ) : (
        <Button onClick={props.onBind}>绑定</Button>
      )}
    </Box>
  );
}

/**
 * The profile held here comes only from the server. After a bind or an unbind nothing is patched
 * locally; the profile is fetched again and both rows are derived from it.
 */
export function AccountBindingPage() {
  const close = useCloseEntry<void>();
  const [loading, setLoading] = useState(true);
  const [profile, setProfile] = useState<Record<string, unknown> | null>(null);
  // Read after each await, so that a reply arriving once the page has closed changes no state and
  // shows no message.
  const mounted = useRef(false);

  // Shared by the first load, pull-to-refresh and the reload after a change. The empty dependency
  // list keeps the function's identity stable; otherwise the effect below would run again on each
  // render and fetch endlessly.
  const loadUserProfile = useCallback(async () => {
    setLoading(true);
    const reply = await fetchUserProfile();
    if (!mounted.current) return;
    setLoading(false);
    // A failed reply, or one whose `user` is not an object, leaves the previous profile on screen.
    if (reply.success === true && isJsonObject(reply.user)) setProfile(reply.user);
  }, []);

  useEffect(() => {
    // Set here and not only at creation, because an effect can be cleaned up and run again on the
    // same component, as React's strict mode does in development; the flag must then return to
    // true.
    mounted.current = true;
    void loadUserProfile();
    return () => {
      mounted.current = false;
    };
  }, [loadUserProfile]);

  const openBindContactPage = async (tab: number) => {
    // Resolves when the bind page closes. It closes with true only after a successful bind; going
    // back gives no value, and the profile is not fetched again.
    const bound = await pushPage<boolean>(() => <BindContactPage initialTab={tab} />);
    if (bound === true && mounted.current) await loadUserProfile();
  };

  // While the request runs, the spinner replaces both rows, so no second bind or unbind can be
  // started. On success the reload turns the spinner on again; on refusal the rows come back
  // unchanged with the server's message.
  const unbindContact = async (kind: ContactKind, password: string) => {
    setLoading(true);
    const reply = await (kind === 'phone' ? postUnbindPhone(password) : postUnbindEmail(password));
    if (!mounted.current) return;
    setLoading(false);
    if (reply.success === true) {
      message('解绑成功', 2000);
      await loadUserProfile();
    } else {
      message(replyMessage(reply, '解绑失败'), 2000);
    }
  };

  const showUnbindDialog = async (kind: ContactKind, value: string) => {
    const password = await showAppDialog<string>((done) => (
      <UnbindDialog kind={kind} value={value} close={done} />
    ));
    // Undefined means the dialog was left without confirming, so nothing is sent.
    if (password !== undefined && mounted.current) await unbindContact(kind, password);
  };

  // Only a literal true marks a guest. Until a profile has arrived this is false.
  const guest = profile?.isGuest === true;
  const row = (kind: ContactKind) => {
    // The same value decides which button the row shows and fills the question in the unbind
    // dialog, so the dialog names exactly what the row displays.
    const value = boundValue(profile, kind);
    return (
      <BindingRow
        kind={kind}
        value={value}
        guest={guest}
        onBind={() => void openBindContactPage(CONTACT[kind].tab)}
        onUnbind={() => value != null && void showUnbindDialog(kind, value)}
      />
    );
  };

  return (
    <Box data-testid="account-binding-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageBar title="账号绑定" onBack={() => close()} />
      <PullToRefresh onRefresh={loadUserProfile}>
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
            <CircularProgress />
          </Box>
        ) : (
          <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Paper
              elevation={0}
              sx={{ display: 'flex', gap: 1.5, alignItems: 'center', p: 2, bgcolor: '#E3F2FD' }}
            >
              <Glyph code={GLYPH.info} color={APP_COLORS.primary} />
              <Typography sx={{ fontSize: 14 }}>绑定手机号或邮箱后，可用于找回密码和账户安全。</Typography>
            </Paper>
            <Paper>
              {row('phone')}
              <Divider />
              {row('email')}
            </Paper>
          </Box>
        )}
      </PullToRefresh>
    </Box>
  );
}

/** Checks the field, sends it, and closes the page with true on success. */
export async function submitBindContact(
  kind: ContactKind,
  raw: string,
  send: (value: string) => Promise<ApiReply>,
): Promise<boolean | null> {
  // Trimming comes before validation and sending, so ' 13800138000 ' is accepted and goes out as
  // '13800138000'.
  const value = raw.trim();
  // The result has three values: null when nothing was sent (empty or malformed), false when the
  // server refused, true when the contact is bound.
  if (!value) return null;
  const valid = kind === 'phone' ? isValidPhone(value) : isValidEmail(value);
  if (!valid) {
    message(kind === 'phone' ? '手机号格式错误' : '邮箱格式错误', 4000);
    return null;
  }
  const reply = await send(value);
  if (reply.success === true) {
    message(kind === 'phone' ? '手机号绑定成功' : '邮箱绑定成功', 4000);
    return true;
  }
  const error = reply.error;
  // An error that is absent, null or empty falls back to the general text, so the message is never
  // blank.
  message(error !== undefined && error !== null && String(error) ? String(error) : '绑定失败', 4000);
  return false;
}

export function BindContactPage({ initialTab }: { initialTab: number }) {
  const close = useCloseEntry<boolean>();
  const { isZh } = useLanguage();
  // `initialTab` only seeds the state; after that the user switches tabs freely.
  const [tab, setTab] = useState(initialTab);
  // Each contact keeps its own text, so switching tabs and back does not lose what was typed.
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async (kind: ContactKind) => {
    const raw = kind === 'phone' ? phone : email;
    // Tested before `busy` is set, so a click on an empty field does not flash the spinner. The
    // helper makes the same test for its own callers.
    if (!raw.trim()) return;
    setBusy(true);
    const done = await submitBindContact(kind, raw, kind === 'phone' ? postBindPhone : postBindEmail);
    if (!mounted.current) return;
    // Reached after a refusal or a malformed value as well, so the button works again and the
    // typed text stays for correction.
    setBusy(false);
    // The true is what makes the page underneath reload its profile; without it the row would
    // still show the contact as unbound.
    if (done === true) close(true);
  };

  const pair = (zh: string, en: string) => (isZh ? zh : en);
  // Everything the single field and button need for the current tab. `kind` travels with the value
  // and setter, so the submitted contact always matches the visible field. The kind also serves as
  // the field's key, which gives each tab a fresh input instead of reusing one with another type.
  const form =
    tab === 0
      ? {
          kind: 'phone' as const,
          label: pair('手机号', 'Phone Number'),
          hint: pair('请输入11位手机号', 'Enter 11-digit phone number'),
          button: pair('绑定手机号', 'Bind Phone'),
          value: phone,
          set: setPhone,
          type: 'tel',
        }
      : {
          kind: 'email' as const,
          label: pair('邮箱地址', 'Email Address'),
          hint: pair('请输入邮箱地址', 'Enter email address'),
          button: pair('绑定邮箱', 'Bind Email'),
          value: email,
          set: setEmail,
          type: 'email',
        };

  return (
    <Box data-testid="bind-contact-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageBar title={pair('绑定账号', 'Bind Account')} onBack={() => close()} />
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="fullWidth"
        sx={{ bgcolor: '#FFFFFF' }}
      >
        <Tab label={pair('手机号', 'Phone')} />
        <Tab label={pair('邮箱', 'Email')} />
      </Tabs>
      <Box sx={{ p: 2 }}>
        <Paper sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            key={form.kind}
            fullWidth
            type={form.type}
            label={form.label}
            placeholder={form.hint}
            value={form.value}
            onChange={(e) => form.set(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={busy}
            onClick={() => void submit(form.kind)}
            sx={{ height: 48 }}
          >
            {busy ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : form.button}
          </Button>
        </Paper>
      </Box>
    </Box>
  );
}
