/**
 * Resetting a forgotten password by e-mail: the address, the mailed code, the new password. Works
 * without a sign-in; its requests carry no bearer token.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { sendRequest, type ApiReply } from '../core/api';
import { Glyph } from '../core/glyph';
import { useCloseEntry } from '../core/navigation';
import { showErrorSnackBar, showSuccessSnackBar } from '../core/snackbar';
import { isValidEmail } from './contact-rules';

/**
 * Seconds before the code can be sent again; the countdown starts from this value.
 */
export const RESEND_SECONDS = 60;
/**
 * Time limit handed to `sendRequest` for each of the three recovery requests.
 */
export const RECOVERY_TIMEOUT_MS = 20_000;
/**
 * How long the page stays open after the success message of the reset.
 */
export const CLOSE_AFTER_RESET_MS = 800;

const BLUE = '#4A90D9';
const GLYPH = { mail: 0xf018, lock: 0xe3b1, lockOpen: 0xe3ae, back: 0xe5c4 } as const;

/**
 * Posts JSON and hands back the reply body alone. The HTTP status is dropped here, so callers
 * decide by `success` in the body. The content type is the only header passed.
 */
async function postRecovery(path: string, body: Record<string, unknown>): Promise<ApiReply> {
  const { body: reply } = await sendRequest({
    method: 'POST',
    path,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    timeoutMs: RECOVERY_TIMEOUT_MS,
  });
  return reply;
}

export const postSendRecoveryCode = (email: string) =>
  postRecovery('/auth/reset-password/send-code', { email });
export const postVerifyRecoveryCode = (email: string, code: string) =>
  postRecovery('/auth/reset-password/verify-code', { email, code });
export const postResetPassword = (resetToken: string, newPassword: string) =>
  postRecovery('/auth/reset-password/reset', { resetToken, newPassword });

/**
 * The server's error as text, or the fallback when it is undefined, null or empty. Other values
 * are converted, so an error of 0 would show as "0".
 */
const errorOr = (reply: ApiReply, fallback: string) => {
  const e = reply.error;
  return e === undefined || e === null || String(e) === '' ? fallback : String(e);
};

/**
 * Draws the progress for `step` 0 to 2. At step 1 the circles 1 and 2 and the line between them
 * are blue, while the second line and circle 3 are still grey.
 */
function StepIndicator({ step }: { step: number }) {
  const circle = (i: number) => (
    <Box
      key={`c${i}`}
      data-testid={`recovery-step-${i + 1}`}
      data-active={step >= i ? '1' : '0'}
      sx={{
        width: 28,
        height: 28,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        bgcolor: step >= i ? BLUE : '#E0E0E0',
        color: step >= i ? '#FFFFFF' : '#757575',
        fontSize: 14,
        fontWeight: 700,
        flex: 'none',
      }}
    >
      {i + 1}
    </Box>
  );
  // Line `i` joins circle `i` to the next one, so it turns blue only when the step has moved past
  // `i`; the circles already do when the step reaches them.
  const line = (i: number) => (
    <Box key={`l${i}`} sx={{ flex: 1, height: 2, bgcolor: i < step ? BLUE : '#E0E0E0' }} />
  );
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {circle(0)}
      {line(0)}
      {circle(1)}
      {line(1)}
      {circle(2)}
    </Box>
  );
}

/**
 * While `busy`, the button is disabled and shows a spinner in place of its label, so a second
 * click cannot start the same request again.
 */
function MainButton({
  busy,
  onClick,
  children,
}: {
  busy: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      disabled={busy}
      onClick={onClick}
      sx={{ height: 48, borderRadius: '12px', bgcolor: BLUE, color: '#FFFFFF', fontSize: 16 }}
    >
      {busy ? <CircularProgress size={20} thickness={4} sx={{ color: '#FFFFFF' }} /> : children}
    </Button>
  );
}

const rounded = { '& .MuiOutlinedInput-root': { borderRadius: '12px' } };

function Heading({ title, text }: { title: string; text: string }) {
  return (
    <>
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1, mb: 3 }}>{text}</Typography>
    </>
  );
}

/**
 * Props for the `input` slot of a `TextField` that put the glyph in front of the text.
 */
const glyphAdornment = (code: number) => ({
  startAdornment: (
    <InputAdornment position="start">
      <Glyph code={code} size={20} />
    </InputAdornment>
  ),
});

/**
 * Holds the state of all three steps in one component, so that typed values outlive the change of
 * view. `sendRecoveryCode` leads to step 1, `verifyRecoveryCode` stores the reset token and leads
 * to step 2, and `submitNewPassword` spends the token and closes the page. Each handler checks its
 * input first, sets `busy` for the length of its request, and stays on its step when the server
 * refuses.
 */
export function PasswordRecoveryPage() {
  const close = useCloseEntry<void>();
  const [step, setStep] = useState(0);
  const [busy, setBusy] = useState(false);
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // Comes from a verified code and is sent with the new password. It lives in this state only and
  // is gone when the page closes.
  const [resetToken, setResetToken] = useState<string | null>(null);
  const [countdown, setCountdown] = useState(0);
  const resendTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  // True while the page is mounted. The handlers read it after each `await`, because the user can
  // leave while a request is under way; a ref gives them the current value where a state variable
  // would be the one captured at the click.
  const shown = useRef(false);

  // Clears the running interval, if there is one, and forgets it; with none running it changes
  // nothing.
  const stopTimer = () => {
    if (resendTimer.current != null) clearInterval(resendTimer.current);
    resendTimer.current = null;
  };

  useEffect(() => {
    // Set in the effect and not just as an initial value, because React's strict mode runs the
    // cleanup and then the effect again in development; the flag would otherwise stay false on a
    // page that is showing.
    shown.current = true;
    return () => {
      shown.current = false;
      stopTimer();
    };
  }, []);

  // Starts the wait before the next resend. The old interval is cleared first, so there is one
  // interval at a time even when a code is sent again in the middle of a count.
  const startResendCountdown = useCallback(() => {
    stopTimer();
    setCountdown(RESEND_SECONDS);
    // The interval counts in its own variable, since its callback would keep seeing the
    // `countdown` of the render that created it.
    let left = RESEND_SECONDS;
    resendTimer.current = setInterval(() => {
      if (!shown.current) return stopTimer();
      // From 60, the first tick shows 59 and the 59th shows 1; the 60th takes the other branch,
      // stops the interval and shows 0, which brings up the resend button.
      if (left > 1) {
        left -= 1;
        setCountdown(left);
      } else {
        stopTimer();
        left = 0;
        setCountdown(0);
      }
    }, 1000);
  }, []);

  // Sends a code to the trimmed address, for the first time or again. A success restarts the
  // countdown in both cases, but only a first send changes the step.
  const sendRecoveryCode = async (isResend = false) => {
    const address = email.trim();
    if (!isValidEmail(address)) return showErrorSnackBar('请输入正确的邮箱地址');
    setBusy(true);
    const reply = await postSendRecoveryCode(address);
    // The page was left during the request: no message is shown and no countdown is started.
    if (!shown.current) return;
    setBusy(false);
    if (reply.success === true) {
      showSuccessSnackBar('验证码已发送至邮箱,请查收(含垃圾邮件)');
      startResendCountdown();
      if (!isResend) setStep(1);
    } else {
      showErrorSnackBar(errorOr(reply, '发送失败,请稍后再试'));
    }
  };

  const verifyRecoveryCode = async () => {
    const address = email.trim();
    const typed = code.trim();
    // Only the length is checked here, after trimming; whether the code is right is for the server
    // to say.
    if (typed.length !== 6) return showErrorSnackBar('请输入6位验证码');
    setBusy(true);
    const reply = await postVerifyRecoveryCode(address, typed);
    if (!shown.current) return;
    setBusy(false);
    // A success without a token counts as a failure, because `submitNewPassword` cannot do its
    // work without one.
    if (reply.success === true && reply.resetToken !== undefined && reply.resetToken !== null) {
      setResetToken(String(reply.resetToken));
      setStep(2);
    } else {
      showErrorSnackBar(errorOr(reply, '验证码错误或已过期'));
    }
  };

  const submitNewPassword = async () => {
    // The password is neither trimmed here nor when it is sent, so blanks count towards the six
    // characters and become part of the password.
    if (newPassword.length < 6) return showErrorSnackBar('密码至少6位');
    if (newPassword !== confirmPassword) return showErrorSnackBar('两次输入的密码不一致');
    // Step 2 is entered only together with a stored token, so this is a guard. It also narrows the
    // type to a string for the request below.
    if (resetToken == null) {
      showErrorSnackBar('会话已失效,请重新发起找回');
      setStep(0);
      return;
    }
    setBusy(true);
    const reply = await postResetPassword(resetToken, newPassword);
    if (!shown.current) return;
    setBusy(false);
    if (reply.success === true) {
      showSuccessSnackBar('密码重置成功,请使用新密码登录');
      setTimeout(() => {
        // Checked again after the delay: the user may have left by the back arrow in the meantime,
        // and then there is no page left to close.
        if (shown.current) close();
      }, CLOSE_AFTER_RESET_MS);
    } else {
      showErrorSnackBar(errorOr(reply, '重置失败,请稍后再试'));
    }
  };

  // Empties the code, which belongs to the earlier mail, but keeps the address for correction. The
  // countdown runs on until the next successful send restarts it.
  const backToRecoveryEmailStep = () => {
    setCode('');
    setStep(0);
  };

  // Only the fields of the current step are mounted; their values are in the page's state and so
  // are still there when a step is shown again.
  let view: ReactNode;
  if (step === 0) {
    view = (
      <>
        <Heading title="请输入你的注册邮箱" text="我们将向该邮箱发送6位验证码" />
        <TextField
          fullWidth
          type="email"
          label="邮箱地址"
          placeholder="name@example.com"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          sx={rounded}
          slotProps={{ input: glyphAdornment(GLYPH.mail), inputLabel: { shrink: true } }}
        />
        <Box sx={{ mt: 3 }}>
          <MainButton busy={busy} onClick={() => void sendRecoveryCode()}>
            发送验证码
          </MainButton>
        </Box>
      </>
    );
  } else if (step === 1) {
    // The code field cuts its input to six characters. The resend button stands in for the
    // countdown once that is below 1; it is not disabled during a request, so its handler tests
    // `busy` itself.
    view = (
      <>
        <Heading title="输入邮箱验证码" text={`验证码已发送至 ${email.trim()},10分钟内有效`} />
        <TextField
          fullWidth
          label="6位验证码"
          placeholder="------"
          value={code}
          onChange={(e) => setCode(e.target.value.slice(0, 6))}
          sx={rounded}
          slotProps={{
            htmlInput: {
              inputMode: 'numeric',
              pattern: '[0-9]*',
              maxLength: 6,
              style: { textAlign: 'center', fontSize: 22, fontWeight: 700, letterSpacing: 8 },
            },
            inputLabel: { shrink: true },
          }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1, mb: 2 }}>
          {countdown < 1 ? (
            <Button onClick={() => !busy && void sendRecoveryCode(true)} sx={{ color: BLUE }}>
              重新发送验证码
            </Button>
          ) : (
            <Button disabled>{`${countdown}s 后可重新发送`}</Button>
          )}
        </Box>
        <MainButton busy={busy} onClick={() => void verifyRecoveryCode()}>
          下一步
        </MainButton>
        <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
          <Button disabled={busy} onClick={backToRecoveryEmailStep}>
            返回上一步
          </Button>
        </Box>
      </>
    );
  } else {
    view = (
      <>
        <Heading title="设置新密码" text="密码长度 6-64 位,建议包含字母和数字" />
        <TextField
          fullWidth
          type="password"
          label="新密码"
          placeholder="请输入新密码"
          value={newPassword}
          autoComplete="new-password"
          onChange={(e) => setNewPassword(e.target.value)}
          sx={rounded}
          slotProps={{ input: glyphAdornment(GLYPH.lock), inputLabel: { shrink: true } }}
        />
        <TextField
          fullWidth
          type="password"
          label="确认新密码"
          placeholder="再次输入新密码"
          value={confirmPassword}
          autoComplete="new-password"
          onChange={(e) => setConfirmPassword(e.target.value)}
          sx={{ ...rounded, mt: 2 }}
          slotProps={{ input: glyphAdornment(GLYPH.lockOpen), inputLabel: { shrink: true } }}
        />
        <Box sx={{ mt: 3 }}>
          <MainButton busy={busy} onClick={() => void submitNewPassword()}>
            完成重置
          </MainButton>
        </Box>
      </>
    );
  }

  // The arrow in the bar closes the whole page from whichever step is showing, unlike the code
  // step's own back button, which returns to the address.
  return (
    <Box
      data-testid="password-recovery-page"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#FFFFFF' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#FFFFFF', color: 'text.primary' }}>
        <Toolbar sx={{ minHeight: 56, px: 1, gap: 0.5 }}>
          <IconButton color="inherit" onClick={() => close()} aria-label="返回">
            <Glyph code={GLYPH.back} />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 18, fontWeight: 600 }}>
            找回密码
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, py: 2.5 }}>
        <StepIndicator step={step} />
        <Box sx={{ mt: 4 }}>{view}</Box>
      </Box>
    </Box>
  );
}
