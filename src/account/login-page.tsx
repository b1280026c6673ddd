/*
 * Renders the sign-in page and runs its three ways in: guest, account login and registration. On
 * mounting it starts three independent jobs: finishing an owed wipe, reading the device identifier
 * and fetching a captcha. Each submit function checks its input in a fixed order, stops at the
 * first failure with a message, and otherwise hands its request to whileBusy. That settles any
 * owed wipe first, then sends, and passes the reply on; a success continues through signedIn to
 * finishSignIn. The busy flag and the owed-wipe state together lock the sign-in buttons, and the
 * shown ref stops late results from touching an unmounted page.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ApiReply } from '../core/api';
import { Glyph } from '../core/glyph';
import { useLanguage } from '../core/services';
import { showErrorSnackBar, showSuccessSnackBar } from '../core/snackbar';
import { APP_COLORS } from '../core/theme';
import { signInHooks } from './sign-in-hooks';
import { deviceIdSource } from '../platform/device-id';
import { isWipeOwed, settleOwedWipe } from './owed-wipe';
import {
  captchaImageSource,
  fetchCaptcha,
  finishSignIn,
  postGuestLogin,
  postLogin,
  postRegister,
} from './sign-in';

const GLYPH_APP = 0xe029; // mic

// Names both documents, as the consent line does.
const CONSENT_REQUIRED = '请先阅读并同意《用户协议》和《隐私政策》';
const NO_DEVICE_ID = '无法获取设备标识';
/**
 * Picked by isZh when the alert is drawn.
 */
const WIPE_OWED_FAILED = {
  zh: '本机数据清空失败，请重试',
  en: "Could not clear this device's data. Try again.",
};

/** The wipe a logout or an account deletion left owed: none, running, or failed (and retried). */
type OwedWipeState = 'clear' | 'wiping' | 'failed' | 'retrying';

/**
 * Uses the server's text only if it is a non-empty string. A reply of { success: false } therefore
 * gives the fallback, for example '登录失败', and never an empty snackbar.
 */
function errorOf(reply: ApiReply, fallback: string): string {
  return typeof reply.error === 'string' && reply.error ? reply.error : fallback;
}

/**
 * Keeps values of another type out of the captcha state. A numeric id, for example, becomes null
 * and then counts as no captcha held.
 */
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * Takes the place of the button text while a request runs, so the button has no text to be found
 * by during that time.
 */
function ButtonSpinner() {
  return <CircularProgress size={20} thickness={5} sx={{ color: '#FFFFFF' }} />;
}

/** The captcha drawn from the server's SVG, as an image (never as markup). */
function CaptchaImage({ held }: { held: string }) {
  // Null when the held text can't be turned into an image address; the failure text is then shown
  // without trying to load anything.
  const source = captchaImageSource(held);
  // Belongs to one captcha. The caller uses the image text as key, so a new captcha mounts a new
  // component that begins at 'loading' instead of inheriting an earlier 'failed'.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (source == null || state === 'failed') {
    return (
      <Typography sx={{ color: APP_COLORS.failure, fontSize: 13 }} data-testid="captcha-failed">
        加载失败
      </Typography>
    );
  }
  // The image is mounted while still loading, with the spinner laid over it, because onLoad and
  // onError fire only for an image that is being loaded.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <img
        src={source}
        alt="验证码"
        data-testid="captcha-image"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
      />
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress size={20} />
        </Box>
      )}
    </Box>
  );
}

/**
 * A controlled field: the text lives in LoginPage and every change goes back through onChange,
 * untrimmed. The label is kept shrunk so that the placeholder can be read while the field is
 * empty.
 */
function PasswordField(props: {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  autoComplete: string;
}) {
  return (
    <TextField
      fullWidth
      type="password"
      label={props.label}
      placeholder={props.hint}
      value={props.value}
      autoComplete={props.autoComplete}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{ inputLabel: { shrink: true } }}
    />
  );
}

/** Sign-in: guest by the device identifier, account login, or registration with a captcha. */
export function LoginPage({ onSignedIn }: { onSignedIn: () => Promise<void> | void }) {
  const { language, isZh } = useLanguage();
  const [tab, setTab] = useState(0);
  // Null until the read has finished, and still null if it fails or finds nothing. Each submit
  // function refuses to send in that case.
  const [deviceId, setDeviceId] = useState<string | null>(null);
  // Drives what is drawn. The guard against double taps reads busyRef instead, because this value
  // changes only with the next render.
  const [busy, setBusy] = useState(false);
  const [consentChecked, setConsentChecked] = useState(false);
  const [loginAccount, setLoginAccount] = useState('');
  const [loginPassword, setLoginPassword] = useState('');
  const [registerUsername, setRegisterUsername] = useState('');
  const [registerEmail, setRegisterEmail] = useState('');
  const [registerPassword, setRegisterPassword] = useState('');
  const [registerConfirm, setRegisterConfirm] = useState('');
  const [captchaCode, setCaptchaCode] = useState('');
  // Set together with the image below, so the id that is sent belongs to the picture on screen.
  const [captchaId, setCaptchaId] = useState<string | null>(null);
  const [captchaImageBase64, setCaptchaImageBase64] = useState<string | null>(null);
  const [captchaLoading, setCaptchaLoading] = useState(false);
  // Starts as 'clear' although the check has not run yet. A sign-in started in that gap is still
  // covered, because whileBusy makes the check again before it sends.
  const [owedWipe, setOwedWipe] = useState<OwedWipeState>('clear');
  // True while the page is mounted. It is a ref so that functions already waiting on a request see
  // the current value, not the one from the render that created them.
  const shown = useRef(false);
  // Lets finishSignIn ask whether the page is still there after each of its own waits.
  const isShown = useCallback(() => shown.current, []);
  // Set at once, before the re-render that disables the buttons, so a quick second tap is ignored.
  const busyRef = useRef(false);

  // Has no dependencies and so keeps its identity; the mount effect lists it, and a new function
  // on each render would run that effect, and the fetch, again and again.
  const reloadCaptcha = useCallback(async () => {
    setCaptchaLoading(true);
    const reply = await fetchCaptcha();
    if (!shown.current) return;
    // A failed fetch keeps the previous captcha.
    if (reply.success === true) {
      // Id and image are replaced in the same step. A field that is missing or not a string
      // becomes null, which clears what was held before.
      setCaptchaId(textOrNull(reply.captchaId));
      setCaptchaImageBase64(textOrNull(reply.imageBase64));
    }
    // Reached after a refusal too, so the box can be tapped again.
    setCaptchaLoading(false);
  }, []);

  /**
   * Finishes a wipe that a logout or an account deletion still owes; true when the device is clear
   * for a sign-in. Until it is, the sign-in buttons stay disabled and the failure is shown.
   */
  const finishOwedWipe = useCallback(async (retry = false): Promise<boolean> => {
    // Starts as true, so an error while reading the mark leads to a wipe and not to a sign-in
    // beside old data.
    let owed = true;
    try {
      owed = await isWipeOwed();
    } catch {
      // Unreadable: the wipe is tried.
    }
    if (!owed) return true;
    // Both states lock the buttons, but only 'retrying' keeps the alert on screen, with a spinner
    // in its button; 'wiping' shows no alert.
    if (shown.current) setOwedWipe(retry ? 'retrying' : 'wiping');
    const ok = await settleOwedWipe();
    // A failure is kept in the state, which holds the buttons locked until a retry succeeds. The
    // result is returned as well, so whileBusy can stop even if the page has gone.
    if (shown.current) setOwedWipe(ok ? 'clear' : 'failed');
    return ok;
  }, []);

  // Runs once per mount, since both dependencies are stable. The three jobs don't wait for each
  // other, so a slow captcha, for example, doesn't delay the wipe.
  useEffect(() => {
    // Set here and not just as the initial value: in development, Strict Mode runs the cleanup and
    // then the effect again, and the ref would otherwise stay false.
    shown.current = true;
    void finishOwedWipe();
    // A failed read is swallowed and leaves deviceId null; the user hears of it on trying to sign
    // in, through NO_DEVICE_ID.
    deviceIdSource()
      .getId()
      .then((id) => shown.current && setDeviceId(id))
      .catch(() => undefined);
    void reloadCaptcha();
    return () => {
      shown.current = false;
    };
  }, [reloadCaptcha, finishOwedWipe]);

  // Awaits finishSignIn, so the promise seen by whileBusy ends only when the download and any
  // restore question are over. The success message comes first and doesn't wait for them.
  const signedIn = async (message: string) => {
    showSuccessSnackBar(message);
    await finishSignIn({ isShown, onSignedIn });
  };

  /**
   * Runs one sign-in request and, after a success, `finishSignIn`. The page stays busy the whole
   * time: a second sign-in started during the book download would run the download twice.
   */
  const whileBusy = async (
    send: () => Promise<ApiReply>,
    onReply: (reply: ApiReply) => Promise<void> | void,
  ) => {
    // Set before the first await. A second tap in the same moment finds it true and returns, even
    // though the buttons have not been redrawn as disabled yet.
    busyRef.current = true;
    setBusy(true);
    try {
      // Nobody signs in on a device that still holds the previous account's data.
      if (!(await finishOwedWipe())) return;
      // Both the request and the handling of its reply are awaited inside the try, which is what
      // keeps the page busy through the steps after a sign-in.
      await onReply(await send());
    } finally {
      // Runs on every way out, including a wipe that failed and an error thrown while sending, so
      // the page can't stay locked by busyRef. The state is touched only if the page is still
      // mounted.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // The order of the checks decides which message appears when several things are wrong: consent,
  // then the fields, then the device identifier.
  const submitLogin = async () => {
    if (busyRef.current) return;
    if (!consentChecked) return showErrorSnackBar(CONSENT_REQUIRED);
    const account = loginAccount.trim();
    // The account is tested after trimming, so '   ' counts as empty. The password is tested and
    // sent as typed, so one made of blanks gets through.
    if (!account || !loginPassword) return showErrorSnackBar('请输入用户名和密码');
    if (deviceId == null) return showErrorSnackBar(NO_DEVICE_ID);
    const isEmail = account.includes('@');
    await whileBusy(
      () =>
        postLogin({
          username: isEmail ? null : account,
          email: isEmail ? account : null,
          password: loginPassword,
          deviceUUID: deviceId,
        }),
      async (reply) => {
        if (reply.success === true) await signedIn('登录成功');
        else showErrorSnackBar(errorOf(reply, '登录失败'));
      },
    );
  };

  // Checks run from consent through name, password and captcha to the device identifier, and the
  // first failure ends the attempt before anything is sent.
  const submitRegistration = async () => {
    if (busyRef.current) return;
    if (!consentChecked) return showErrorSnackBar(CONSENT_REQUIRED);
    const username = registerUsername.trim();
    const email = registerEmail.trim();
    // One of the two is enough. The one left blank is '' after trimming and goes out as null.
    if (!username && !email) return showErrorSnackBar('请输入用户名或邮箱');
    // Counts the characters as typed, blanks included: '12345 ' has 6 and passes, '12345' has 5
    // and doesn't. It comes before the comparison, so a short password with an empty confirmation
    // is reported as too short.
    if (registerPassword.length < 6) return showErrorSnackBar('密码至少6位');
    if (registerPassword !== registerConfirm) return showErrorSnackBar('两次密码不一致');
    // Trimmed but otherwise kept as typed, so ' ab12 ' is sent as 'ab12' with its case unchanged.
    const code = captchaCode.trim();
    if (!code) return showErrorSnackBar('请输入图形验证码');
    // A code can be typed with no captcha held, for instance after a refused first fetch; without
    // an id there is nothing to send it with.
    if (captchaId == null) return showErrorSnackBar('验证码加载失败，请刷新');
    if (deviceId == null) return showErrorSnackBar(NO_DEVICE_ID);
    await whileBusy(
      () =>
        postRegister({
          username: username || null,
          email: email || null,
          password: registerPassword,
          deviceUUID: deviceId,
          captchaId,
          captchaCode: code,
        }),
      async (reply) => {
        // Returning the promise makes whileBusy wait for it, and skips the captcha reload below.
        // After a refusal the reload is not awaited, so the page stops being busy before the new
        // captcha arrives.
        if (reply.success === true) return signedIn('注册成功');
        showErrorSnackBar(errorOf(reply, '注册失败'));
        // The server has used this captcha up.
        void reloadCaptcha();
      },
    );
  };

  // Needs no fields, so consent and the device identifier are the only things checked; the
  // identifier alone is what the request carries.
  const submitGuestLogin = async () => {
    if (busyRef.current) return;
    if (!consentChecked) return showErrorSnackBar(CONSENT_REQUIRED);
    if (deviceId == null) return showErrorSnackBar(NO_DEVICE_ID);
    await whileBusy(
      () => postGuestLogin(deviceId),
      async (reply) => {
        if (reply.success === true) await signedIn('游客登录成功');
        else showErrorSnackBar(errorOf(reply, '登录失败'));
      },
    );
  };

  // The sign-in buttons wait for an owed wipe; the forgotten-password link signs nobody in.
  const locked = busy || owedWipe !== 'clear';
  // Chooses the wording of the consent line; the owed-wipe alert goes by isZh instead.
  const isZhCode = language.currentLanguageCode === 'zh';
  // A hook that is null gives the bare name. The hooks are read while rendering, so one assigned
  // later shows as a link only after the next render.
  const documentName = (name: string, open: (() => Promise<void>) | null) =>
    open ? (
      <Link
        component="button"
        type="button"
        onClick={(e: MouseEvent) => {
          // The link sits inside the clickable consent row; without stopping the click there,
          // opening a document would also tick or untick the box.
          e.preventDefault();
          e.stopPropagation();
          void open();
        }}
      >
        {name}
      </Link>
    ) : (
      name
    );
  // Four pieces in a fixed order, with the document names at index 1 and 3. Joined together they
  // form the checkbox's accessible name, so changing a piece changes that too.
  const consentText = isZhCode
    ? ['我已阅读并同意', '《用户协议》', '和', '《隐私政策》']
    : ['I have read and agree to the ', 'User Agreement', ' and ', 'Privacy Policy'];

  // A click anywhere in the row toggles the consent. The checkbox stops its own click from
  // bubbling, since otherwise one click would run both its onChange and the row's toggle.
  const consentLine = (
    <Box
      data-testid="consent-line"
      onClick={() => setConsentChecked((c) => !c)}
      sx={{ display: 'flex', alignItems: 'center', cursor: 'pointer', mt: 1, mb: 1 }}
    >
      <Checkbox
        size="small"
        checked={consentChecked}
        onClick={(e) => e.stopPropagation()}
        onChange={(e) => setConsentChecked(e.target.checked)}
        slotProps={{ input: { 'aria-label': consentText.join('') } }}
      />
      <Typography component="span" sx={{ fontSize: 13, color: 'text.secondary' }}>
        {consentText[0]}
        {documentName(consentText[1], signInHooks.showUserAgreementDialog)}
        {consentText[2]}
        {documentName(consentText[3], signInHooks.showPrivacyPolicyDialog)}
      </Typography>
    </Box>
  );

  // A real form, so Enter submits it as well as the button. The browser's own validation is off,
  // which leaves the messages to submitLogin. The recovery button waits for busy but not for an
  // owed wipe.
  const loginView = (
    <Box
      component="form"
      role="tabpanel"
      aria-label="登录"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // A submit event can reach the form without going through its disabled button, so the lock
        // is tested here as well.
        if (!locked) void submitLogin();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <TextField
        fullWidth
        label="用户名或邮箱"
        placeholder="请输入用户名或邮箱地址"
        value={loginAccount}
        autoComplete="username"
        onChange={(e) => setLoginAccount(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <PasswordField
        label="密码"
        hint="请输入密码"
        value={loginPassword}
        onChange={setLoginPassword}
        autoComplete="current-password"
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
        <Button size="small" disabled={busy} onClick={() => void signInHooks.openPasswordRecovery()}>
          忘记密码?
        </Button>
      </Box>
      <Button type="submit" variant="contained" size="large" disabled={locked} sx={{ height: 48 }}>
        {busy ? <ButtonSpinner /> : '登录'}
      </Button>
    </Box>
  );

  // Mounted in place of the login form, never beside it. What was typed lives in LoginPage, so
  // switching tabs loses nothing. Tapping the captcha box fetches a new one, unless a fetch is
  // already running.
  const registerView = (
    <Box
      component="form"
      role="tabpanel"
      aria-label="注册"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        // The same lock as on the login form. It also covers an owed wipe, which busyRef in
        // submitRegistration knows nothing about.
        if (!locked) void submitRegistration();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <TextField
        fullWidth
        label="用户名（选填）"
        placeholder="设置用户名，不填则使用邮箱"
        value={registerUsername}
        autoComplete="username"
        onChange={(e) => setRegisterUsername(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <TextField
        fullWidth
        type="email"
        label="邮箱（选填）"
        placeholder="邮箱地址，不填则使用用户名"
        value={registerEmail}
        autoComplete="email"
        onChange={(e) => setRegisterEmail(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <PasswordField
        label="密码"
        hint="至少6位密码"
        value={registerPassword}
        onChange={setRegisterPassword}
        autoComplete="new-password"
      />
      <PasswordField
        label="确认密码"
        hint="再次输入密码"
        value={registerConfirm}
        onChange={setRegisterConfirm}
        autoComplete="new-password"
      />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'stretch' }}>
        <TextField
          sx={{ flex: 2 }}
          label="验证码"
          placeholder="输入右侧验证码"
          value={captchaCode}
          autoComplete="off"
          onChange={(e) => setCaptchaCode(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <ButtonBase
          data-testid="captcha-box"
          onClick={() => !captchaLoading && void reloadCaptcha()}
          sx={{
            flex: 1,
            height: 56,
            minWidth: 0,
            borderRadius: 1.5,
            border: `1px solid ${APP_COLORS.inputBorder}`,
            bgcolor: APP_COLORS.inputFill,
            overflow: 'hidden',
          }}
        >
          {captchaLoading ? (
            <CircularProgress size={20} />
          ) : captchaImageBase64 == null ? (
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>点击刷新</Typography>
          ) : (
            <CaptchaImage key={captchaImageBase64} held={captchaImageBase64} />
          )}
        </ButtonBase>
      </Box>
      <Button type="submit" variant="contained" size="large" disabled={locked} sx={{ height: 48 }}>
        {busy ? <ButtonSpinner /> : '注册'}
      </Button>
    </Box>
  );

  // The alert is drawn for 'failed' and 'retrying', so it stays put during a retry and goes once
  // the wipe succeeds. The guest button and the consent line sit outside the tab views: one
  // consent serves all three ways in and survives a change of tab.
  return (
    <Box
      data-testid="login-page"
      sx={{ minHeight: '100dvh', overflowY: 'auto', px: 3, pt: 6, pb: 4, maxWidth: 480, mx: 'auto' }}
    >
      <Box sx={{ textAlign: 'center', mb: 3 }}>
        <Glyph code={GLYPH_APP} size={72} color={APP_COLORS.primary} />
        <Typography variant="h4" component="h1" sx={{ fontWeight: 700, mt: 1 }}>
          声迹
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>智能语音识别，轻松记账</Typography>
      </Box>
      {(owedWipe === 'failed' || owedWipe === 'retrying') && (
        <Alert
          severity="error"
          data-testid="owed-wipe-failed"
          sx={{ mb: 2, alignItems: 'center' }}
          action={
            <Button
              color="inherit"
              size="small"
              disabled={owedWipe === 'retrying'}
              onClick={() => void finishOwedWipe(true)}
            >
              {owedWipe === 'retrying' ? (
                <CircularProgress size={16} color="inherit" />
              ) : isZh ? (
                '重试'
              ) : (
                'Retry'
              )}
            </Button>
          }
        >
          {isZh ? WIPE_OWED_FAILED.zh : WIPE_OWED_FAILED.en}
        </Alert>
      )}
      <Button
        fullWidth
        variant="outlined"
        size="large"
        disabled={locked}
        onClick={() => void submitGuestLogin()}
        sx={{ height: 48 }}
      >
        游客模式 - 快速体验
      </Button>
      <Divider sx={{ my: 2.5, color: 'text.secondary', fontSize: 13 }}>或</Divider>
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth">
        <Tab label="登录" />
        <Tab label="注册" />
      </Tabs>
      {consentLine}
      {tab === 0 ? loginView : registerView}
    </Box>
  );
}
