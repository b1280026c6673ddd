/**
 * Joining a cloud trip in two steps: the invite code, then the member name to take as one's
 * identity among those no other account holds. Closes with true after a successful join.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import Radio from '@mui/material/Radio';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Glyph } from '../core/glyph';
import { pushPage, showAppDialog, useCloseEntry, type Close } from '../core/navigation';
import { useLanguage } from '../core/services';
import { PageBar } from '../ledger/ledger-ui';
import { previewMembers, previewName, previewOccupied, type CloudTripPreview } from './cloud-trip-records';
import { inviteCodeFieldText, joinCloudTrip, lookUpTripByCode } from './cloud-trip-requests';
import { showTripMessage, TRIP_BLUE, TRIP_GLYPH, TRIP_RED, useShown } from './trip-ui';

/**
 * Offers the member names as radio rows and closes with the chosen one, or with undefined on
 * cancel. It changes nothing itself: the pick stays in local state until the confirm button, which
 * is disabled while nothing is selected, hands it to close.
 */
export function CloudTripIdentityDialog({
  members,
  occupied,
  close,
}: {
  members: readonly string[];
  occupied: Readonly<Record<string, string | null>>;
  close: Close<string>;
}) {
  const [selected, setSelected] = useState<string | null>(null);
  // A name absent from the map and one mapped to null both mean free. Any other value is the
  // holder shown on the row.
  const occupant = (m: string) => occupied[m] ?? null;
  // Also true for an empty member list, since every holds on an empty array; the red message then
  // shows and the confirm button can't be enabled.
  const allTaken = members.every((m) => occupant(m) != null);
  return (
    <>
      <DialogTitle>选择你的身份</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>
          请选择你在行程中的身份，选完不可更改：
        </Typography>
        <Box role="radiogroup">
          {members.map((m) => {
            // One value drives the row's whole look: a taken name is dimmed, its radio is disabled
            // so it can't be selected, and a chip tells who holds it.
            const taken = occupant(m);
            return (
              <Box
                key={m}
                component="label"
                data-testid="identity-row"
                data-occupied={taken != null ? '1' : '0'}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  py: 0.5,
                  opacity: taken != null ? 0.5 : 1,
                  cursor: taken != null ? 'default' : 'pointer',
                }}
              >
                <Radio
                  checked={selected === m}
                  disabled={taken != null}
                  onChange={() => setSelected(m)}
                  slotProps={{ input: { 'aria-label': m } }}
                />
                <Typography sx={{ flex: 1 }}>{m}</Typography>
                {taken != null && (
                  <Chip size="small" label={`已被 ${taken} 占用`} sx={{ fontSize: 11, height: 20 }} />
                )}
                {selected === m && <Glyph code={TRIP_GLYPH.check} color={TRIP_BLUE} size={20} />}
              </Box>
            );
          })}
        </Box>
        {allTaken && (
          <Typography sx={{ color: TRIP_RED, fontSize: 13, mt: 1 }}>所有身份已被占用，无法加入</Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>取消</Button>
        <Button variant="contained" disabled={selected == null} onClick={() => selected && close(selected)}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}

export function showCloudTripIdentityDialog(
  members: readonly string[],
  occupied: Readonly<Record<string, string | null>>,
): Promise<string | undefined> {
  // The type argument ties the dialog's close to the promise returned here, so the name passed to
  // close is what the caller awaits. The dialog is requested as not dismissible, which leaves its
  // two buttons as the ways out that it draws itself.
  return showAppDialog<string>(
    (c) => <CloudTripIdentityDialog members={members} occupied={occupied} close={c} />,
    {
      dismissible: false,
    },
  );
}

/**
 * One component shows both steps, and the preview decides which: null means the code is still
 * being entered, a value means the trip was found. The code lives beside it in state, so it is
 * still there for the join request in the second step and is still typed in the field when the
 * user goes back.
 */
export function CloudTripJoinPage() {
  const { language } = useLanguage();
  const close = useCloseEntry<boolean>();
  const isShown = useShown();
  const [code, setCode] = useState('');
  // Shared by both steps. The requests set it through the link object, and it disables the button
  // of the current step so that a second tap can't send the same request again.
  const [busy, setBusy] = useState(false);
  const [preview, setPreview] = useState<CloudTripPreview | null>(null);

  // The page's side of both requests. The functions in cloud-trip-requests reach the screen only
  // through these callbacks, and each call adds the one it needs besides: showPreview for the
  // lookup, close for the join.
  const link = {
    isShown,
    showMessage: showTripMessage,
    // Calls translate on the language object instead of passing the bare method, which would lose
    // its receiver.
    translate: (k: string, p?: Record<string, string | number>) => language.translate(k, p),
    setBusy,
  };

  // A successful lookup delivers its result through setPreview, and that alone moves the page to
  // the second step. The promise is discarded because a click handler has no use for it.
  const next = () => void lookUpTripByCode(code, { ...link, showPreview: setPreview });

  // Runs the second step: ask for a name, then send it with the code and the preview. The dialog
  // gets the members and the occupied names from the preview fetched in the first step, so it
  // shows who held what at that time.
  const chooseIdentityAndJoin = async () => {
    if (!preview) return;
    const identity = await showCloudTripIdentityDialog(previewMembers(preview), previewOccupied(preview));
    // A cancelled dialog gives undefined and leaves the page as it was. The page is asked whether
    // it is still shown because it may have gone while the dialog was open, and the join should
    // not start then.
    if (!identity || !isShown()) return;
    // The page's close goes along so that the request can end the page; nothing is left to do here
    // afterwards.
    await joinCloudTrip(code, identity, preview, { ...link, close });
  };

  // Takes the place of the label on either step's button while busy, in white to stand out on the
  // blue.
  const spinner = <CircularProgress size={20} sx={{ color: '#FFFFFF' }} />;

  // Going back from here clears only the preview, which returns to the code step instead of
  // leaving the page.
  if (preview) {
    const occupied = previewOccupied(preview);
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <PageBar title="选择身份" onBack={() => setPreview(null)} />
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <Paper elevation={0} sx={{ p: 2, borderRadius: 3 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 700 }} data-testid="preview-name">
              {previewName(preview)}
            </Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1.5, mb: 1 }}>行程成员：</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
              {previewMembers(preview).map((m) => {
                // The same rule as in the dialog: null or absent is free, anything else is the
                // holder and is added to the label in brackets. The chips only inform; the choice
                // itself is made in the dialog.
                const taken = occupied[m] ?? null;
                return taken == null ? (
                  <Chip key={m} icon={<Glyph code={TRIP_GLYPH.person} size={16} />} label={m} />
                ) : (
                  <Chip
                    key={m}
                    icon={<Glyph code={TRIP_GLYPH.lock} size={16} />}
                    label={`${m}（${taken}）`}
                    sx={{ color: '#868E96', bgcolor: '#F1F3F5' }}
                  />
                );
              })}
            </Box>
          </Paper>
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 13, mt: 2 }}>
            请选择一个未占用的身份加入行程
          </Typography>
        </Box>
        <Box sx={{ p: 2 }}>
          <Button
            fullWidth
            variant="contained"
            disabled={busy}
            onClick={() => void chooseIdentityAndJoin()}
            sx={{ height: 48, bgcolor: TRIP_BLUE, fontWeight: 700 }}
          >
            {busy ? spinner : '选择身份并加入'}
          </Button>
        </Box>
      </Box>
    );
  }

  // The first step, drawn while there is no preview. Its button is disabled only while busy, so an
  // empty or short code is passed to the lookup as it stands. Leaving by the bar's back button
  // closes with undefined, which callers can tell from the true of a finished join.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageBar title="加入行程" onBack={() => close(undefined)} />
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Glyph code={TRIP_GLYPH.groupAdd} size={72} color={TRIP_BLUE} />
        <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 2 }}>输入6位邀请码</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 13, mt: 0.5, mb: 3 }}>
          向行程创建者获取邀请码
        </Typography>
        <TextField
          fullWidth
          value={code}
          placeholder="ABCDEF"
          // No maxLength: the browser would cut a pasted " jpxft4" before it could be trimmed.
          onChange={(e) => setCode(inviteCodeFieldText(e.target.value))}
          slotProps={{
            htmlInput: {
              autoCapitalize: 'characters',
              'aria-label': '邀请码',
              style: { textAlign: 'center', fontSize: 32, fontWeight: 700, letterSpacing: 8 },
            },
          }}
        />
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          onClick={next}
          sx={{ mt: 3, height: 48, bgcolor: TRIP_BLUE, fontWeight: 700 }}
        >
          {busy ? spinner : '下一步'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Callers should compare the result with true: leaving with the back button on the code step
 * resolves to undefined.
 */
export function openJoinCloudTripPage(): Promise<boolean | undefined> {
  return pushPage<boolean>(() => <CloudTripJoinPage />);
}
