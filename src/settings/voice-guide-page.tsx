/*
 * Shows a bilingual guide as a horizontal strip of pages, of which one is in view, with a counter
 * above and a progress bar between two buttons below. A single page index drives the strip's
 * offset, the counter, the bar and the buttons' disabled state; taps and swipes change it through
 * the same two guarded functions. The texts come from the content tables, and the page component
 * passes a language-choosing function down to plain builder functions that return the markup. Some
 * icons are matched to texts by position, so those lists must stay in step.
 */
import { useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Glyph } from '../core/glyph';
import { getLanguageService, type LanguageService } from '../core/language';
import { pushPage, useCloseEntry } from '../core/navigation';
import { useNotifier } from '../core/services';
import { APP_COLORS } from '../core/theme';
import {
  GUIDE_CATEGORY_PAGES,
  GUIDE_CLOUD_TRIP,
  GUIDE_PAGE_COUNT,
  GUIDE_TIPS,
  GUIDE_TITLE,
  GUIDE_WELCOME,
  type Bilingual,
  type GuideCategoryPage,
  type GuideRow,
  type GuideTip,
} from './voice-guide-content';

const ACCENT = APP_COLORS.primary;
const INCOME = '#4CAF50';
/**
 * Also colours the heading of the notes on the cloud trip page, besides the expense pages.
 */
const EXPENSE = '#F44336';
const CHIP = {
  zh: { tint: '#FFF3E0', line: '#FFB74D', text: '#E65100', size: 14 },
  en: { tint: '#E3F2FD', line: '#64B5F6', text: '#0D47A1', size: 13 },
} as const;
/** The pager's slide: 300 ms, ease-in-out. */
const SLIDE = 'transform 300ms cubic-bezier(0.42, 0, 0.58, 1)';
/**
 * The limit itself counts: a move of exactly 50 px turns the page, one of 49 px does not.
 */
const SWIPE_MIN_PX = 50;

/**
 * Icon code points handed to Glyph. The feature list is read by index next to the welcome page's
 * features, so its order is theirs, and a fifth feature would need a fifth code here.
 */
const GLYPH = {
  back: 0xe5c4,
  mic: 0xe029,
  feature: [0xe029, 0xe574, 0xe894, 0xe2bd] as const,
  cloud: 0xe2bd,
  identity: 0xe7fd,
  lock: 0xe897,
  sync: 0xe627,
  calculate: 0xea5f,
  hint: 0xe8f4,
  tip: 0xe90f,
  previous: 0xe5cb,
  next: 0xe5cc,
  start: 0xe876,
} as const;

/**
 * Chooses the Chinese or English side of a text. The page component makes a new one on each
 * render, so the builders follow the interface language without reading the language service
 * themselves.
 */
type Pick = (text: Bilingual) => string;

function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ fontSize: 18, fontWeight: 700, color: ACCENT, mt: 3, mb: 1.5 }}>{children}</Typography>
  );
}

/**
 * The subtitle line is left out when there is none; of the two callers, only the cloud trip page
 * passes one.
 */
function PageTitle({ icon, title, subtitle }: { icon: number; title: string; subtitle?: string }) {
  return (
    <Box sx={{ textAlign: 'center', pt: 1 }}>
      <Glyph code={icon} size={64} color={ACCENT} />
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, mt: 1 }}>
        {title}
      </Typography>
      {subtitle && (
        <Typography sx={{ fontSize: 14, color: APP_COLORS.secondaryText, mt: 0.5 }}>{subtitle}</Typography>
      )}
    </Box>
  );
}

/**
 * Called as a function from a map, not used as a component, so it sets the React key on the
 * element it returns. The key is the Chinese title in either language: a language switch then
 * updates the row in place, and two features in one list must not share that title.
 */
export function buildGuideFeatureRow(icon: number, row: GuideRow, pick: Pick) {
  return (
    <Box key={row.title.zh} sx={{ display: 'flex', gap: 1.5, mb: 1.5, alignItems: 'flex-start' }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: 2,
          bgcolor: '#E8F1FB',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Glyph code={icon} color={ACCENT} />
      </Box>
      <Box>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{pick(row.title)}</Typography>
        <Typography sx={{ fontSize: 14, color: APP_COLORS.secondaryText }}>
          {pick(row.description)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The caller turns the index into the number, so each list starts again at 1. The key joins number
 * and text, which keeps two steps with the same wording apart.
 */
export function buildGuideStepRow(number: string, text: string) {
  return (
    <Box key={number + text} sx={{ display: 'flex', gap: 1.5, mb: 1.25, alignItems: 'center' }}>
      <Box
        sx={{
          width: 28,
          height: 28,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: ACCENT,
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: 14,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {number}
      </Box>
      <Typography sx={{ fontSize: 15 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The body's own line breaks are kept by pre-line while long lines still wrap, so a tip can hold
 * several short lines in one string. As with the feature rows, the Chinese title is the key and
 * must be unique within its list.
 */
export function buildGuideTipCard(icon: number, tip: GuideTip, pick: Pick) {
  return (
    <Card key={tip.title.zh} elevation={2} sx={{ p: 2, mb: 1.5, borderRadius: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <Glyph code={icon} color={ACCENT} />
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{pick(tip.title)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 14, color: '#495057', lineHeight: 1.6, whiteSpace: 'pre-line' }}>
        {pick(tip.body)}
      </Typography>
    </Card>
  );
}

/**
 * The flag chooses the colours, the size and the data-chip mark together; the mark lets the tests
 * count each language's chips apart. The word is the React key, so it may occur only once in a
 * list.
 */
export function buildKeywordChip(word: string, english: boolean) {
  const c = english ? CHIP.en : CHIP.zh;
  return (
    <Box
      component="span"
      key={word}
      data-chip={english ? 'en' : 'zh'}
      sx={{
        display: 'inline-block',
        borderRadius: '16px',
        px: '12px',
        py: '6px',
        bgcolor: c.tint,
        border: `1px solid ${c.line}`,
        color: c.text,
        fontSize: c.size,
        fontWeight: 500,
        lineHeight: 1.3,
      }}
    >
      {word}
    </Box>
  );
}

/**
 * Words are shown as they stand, whatever the interface language: both lists appear on a category
 * page in either language.
 */
function ChipList({ words, english }: { words: readonly string[]; english: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: 2 }}>
      {words.map((w) => buildKeywordChip(w, english))}
    </Box>
  );
}

/**
 * The two step lists are separate arrays, so each is numbered from 1 and their keys cannot clash.
 * Feature icons are taken by position from the glyph table.
 */
export function buildGuideWelcomePage(pick: Pick) {
  const w = GUIDE_WELCOME;
  return (
    <>
      <PageTitle icon={GLYPH.mic} title={pick(w.title)} />
      <SectionHeading>{pick(w.featuresHeading)}</SectionHeading>
      {w.features.map((row, i) => buildGuideFeatureRow(GLYPH.feature[i], row, pick))}
      <SectionHeading>{pick(w.howToHeading)}</SectionHeading>
      {w.howToSteps.map((s, i) => buildGuideStepRow(String(i + 1), pick(s)))}
      <SectionHeading>{pick(w.cloudHeading)}</SectionHeading>
      {w.cloudSteps.map((s, i) => buildGuideStepRow(String(i + 1), pick(s)))}
      <Box
        sx={{
          display: 'flex',
          gap: 1,
          alignItems: 'center',
          mt: 2,
          p: 1.5,
          borderRadius: '8px',
          bgcolor: '#E3F2FD',
          border: '1px solid #90CAF9',
          color: '#1565C0',
        }}
      >
        <Glyph code={GLYPH.hint} color="#1565C0" />
        <Typography sx={{ fontSize: 14, color: '#1565C0' }}>{pick(w.hint)}</Typography>
      </Box>
    </>
  );
}

export function buildGuideCategoryPage(page: GuideCategoryPage, pick: Pick) {
  // Any kind other than income takes the expense colour.
  const color = page.kind === 'income' ? INCOME : EXPENSE;
  // The box's background is the same colour with 1A appended as alpha: #4CAF50 becomes #4CAF501A,
  // and hex 1A is 26 of 255, about a tenth opaque. This works only while the colours are written
  // as six hex digits.
  return (
    <>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 2,
          mb: 2,
          borderRadius: '12px',
          bgcolor: `${color}1A`,
          border: `1px solid ${color}`,
        }}
      >
        <Glyph code={page.icon} size={32} color={color} />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, color }}>
          {pick(page.title)}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
        {pick({ zh: '💡 示例语句', en: '💡 Example' })}
      </Typography>
      <Box sx={{ p: 1.5, mb: 2, borderRadius: '8px', bgcolor: '#F1F3F5', border: '1px solid #CED4DA' }}>
        <Typography sx={{ fontSize: 16, fontStyle: 'italic' }}>{pick(page.example)}</Typography>
      </Box>
      <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
        {pick({ zh: '🇨🇳 中文关键词', en: '🇨🇳 Chinese Keywords' })}
      </Typography>
      <ChipList words={page.chineseKeywords} english={false} />
      <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1 }}>
        {pick({ zh: '🇬🇧 英文关键词', en: '🇬🇧 English Keywords' })}
      </Typography>
      <ChipList words={page.englishKeywords} english />
    </>
  );
}

/**
 * Both lists run parallel to the cloud trip content: the icon at index i belongs to the note or
 * feature at index i. Adding or reordering a text there needs the same change here, since a
 * missing entry would pass undefined to Glyph.
 */
const NOTE_ICONS = [GLYPH.identity, GLYPH.lock, GLYPH.sync] as const;
const FEATURE_ICONS = [GLYPH.identity, GLYPH.lock, GLYPH.sync, GLYPH.calculate] as const;

export function buildCloudTripIntroPage(pick: Pick) {
  const c = GUIDE_CLOUD_TRIP;
  return (
    <>
      <PageTitle icon={GLYPH.cloud} title={pick(c.title)} subtitle={pick(c.subtitle)} />
      <SectionHeading>{pick(c.featuresHeading)}</SectionHeading>
      {c.features.map((row, i) => buildGuideFeatureRow(FEATURE_ICONS[i], row, pick))}
      <SectionHeading>{pick(c.stepsHeading)}</SectionHeading>
      {c.steps.map((s, i) => buildGuideStepRow(String(i + 1), pick(s)))}
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: EXPENSE, mt: 3, mb: 1.5 }}>
        {pick(c.notesHeading)}
      </Typography>
      {c.notes.map((tip, i) => buildGuideTipCard(NOTE_ICONS[i], tip, pick))}
    </>
  );
}

/**
 * The closing function comes in as a parameter because this builder is no component and so must
 * not call the hook that supplies it. The start button thereby closes the guide just as the back
 * arrow does.
 */
export function buildGuideTipsPage(pick: Pick, closeVoiceGuide: () => void) {
  return (
    <>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center', mb: 2 }}>
        {pick(GUIDE_TIPS.title)}
      </Typography>
      {GUIDE_TIPS.tips.map((tip) => buildGuideTipCard(GLYPH.tip, tip, pick))}
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2, mb: 1 }}>
        <Button
          variant="contained"
          startIcon={<Glyph code={GLYPH.start} size={20} />}
          onClick={closeVoiceGuide}
          sx={{ bgcolor: ACCENT, color: '#FFFFFF', px: 4 }}
        >
          {pick(GUIDE_TIPS.startButton)}
        </Button>
      </Box>
    </>
  );
}

/**
 * Maps a zero-based index to its page. With 14 categories and 17 pages, 0 is the welcome page, 1
 * to 14 are categories 0 to 13, 15 is the cloud trip page and 16 falls through to the tips. The
 * zero test must come first, or the category lookup would ask for index -1. The page count has to
 * stay at the number of categories plus three.
 */
function buildGuidePage(index: number, pick: Pick, closeVoiceGuide: () => void) {
  if (index === 0) return buildGuideWelcomePage(pick);
  if (index <= GUIDE_CATEGORY_PAGES.length)
    return buildGuideCategoryPage(GUIDE_CATEGORY_PAGES[index - 1], pick);
  if (index === GUIDE_PAGE_COUNT - 2) return buildCloudTripIntroPage(pick);
  return buildGuideTipsPage(pick, closeVoiceGuide);
}

/** The 17-page guide to voice entry, stepped by swipes or by the two buttons of its bottom bar. */
export function VoiceGuidePage({ language = getLanguageService() }: { language?: LanguageService }) {
  useNotifier(language);
  const close = useCloseEntry<void>();
  // Zero-based, while the counter and the page labels show it plus one. It starts at 0 with each
  // new mount.
  const [currentPage, setCurrentPage] = useState(0);
  // The x position where the current gesture began, or null when none is under way. A ref is
  // enough, as nothing on screen depends on it and setting it need not repaint.
  const touchStart = useRef<number | null>(null);
  const isZh = language.isChineseUi;
  const pick: Pick = (text) => (isZh ? text.zh : text.en);
  const last = GUIDE_PAGE_COUNT - 1;

  const onGuidePageChanged = (index: number) => setCurrentPage(index);
  // The two guards keep the index between 0 and 16. The disabled buttons alone would not do that,
  // because swipes call these functions directly.
  const nextGuidePage = () => {
    if (currentPage < last) onGuidePageChanged(currentPage + 1);
  };
  const previousGuidePage = () => {
    if (currentPage > 0) onGuidePageChanged(currentPage - 1);
  };
  // Wrapped so that a click handler's event is not passed on to close as if it were a result.
  const closeVoiceGuide = () => close();

  // Fed by touch events and, for a mouse, by pointer events; the pointer handlers ignore other
  // pointer types because touches already arrive by their own events.
  const onTouchStart = (x: number) => {
    touchStart.current = x;
  };
  const onTouchEnd = (x: number) => {
    // The start is taken and cleared before anything is decided, so an end without a matching
    // start does nothing. From 300 to 100 the difference is -200 and the next page comes; from 300
    // to 280 it is -20 and the page stays; from 100 to 300 it is 200 and the guide goes back.
    const start = touchStart.current;
    touchStart.current = null;
    if (start == null) return;
    if (x - start <= -SWIPE_MIN_PX) nextGuidePage();
    else if (x - start >= SWIPE_MIN_PX) previousGuidePage();
  };

  // The strip is as wide as its frame and each page takes that full width, so moving it by -100%
  // per index brings the page into view: index 3 gives -300%. The frame's zero minimum height lets
  // it shrink between the two bars, so a long page scrolls inside itself. The bar counts the page
  // being read as done: page 1 gives about 5.9 and page 17 gives 100.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: '#FFFFFF' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: ACCENT, color: '#FFFFFF' }}>
        <Toolbar sx={{ minHeight: 56, px: 1, gap: 0.5 }}>
          <IconButton color="inherit" onClick={closeVoiceGuide} aria-label={isZh ? '返回' : 'Back'}>
            <Glyph code={GLYPH.back} />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
            {pick(GUIDE_TITLE)}
          </Typography>
          <Typography data-testid="guide-counter" sx={{ fontSize: 14, fontWeight: 700, mr: 2 }}>
            {`${currentPage + 1} / ${GUIDE_PAGE_COUNT}`}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative' }}
        onTouchStart={(e) => onTouchStart(e.touches[0].clientX)}
        onTouchEnd={(e) => onTouchEnd(e.changedTouches[0].clientX)}
        onPointerDown={(e) => e.pointerType === 'mouse' && onTouchStart(e.clientX)}
        onPointerUp={(e) => e.pointerType === 'mouse' && onTouchEnd(e.clientX)}
      >
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(-${currentPage * 100}%)`,
            transition: SLIDE,
          }}
        >
          {Array.from({ length: GUIDE_PAGE_COUNT }, (_, i) => {
            // Only the page in view and its direct neighbours get content; at index 5 those are 4,
            // 5 and 6. After a step the page left behind is still a neighbour, so both pages are
            // filled while the strip slides. The others remain as empty boxes, which the strip
            // needs for its offsets to be right.
            const near = Math.abs(i - currentPage) <= 1;
            return (
              <Box
                key={i}
                role="group"
                aria-hidden={i !== currentPage}
                aria-label={`${i + 1} / ${GUIDE_PAGE_COUNT}`}
                sx={{ flex: '0 0 100%', height: '100%', overflowY: 'auto', p: 2.5, boxSizing: 'border-box' }}
              >
                {near ? buildGuidePage(i, pick, closeVoiceGuide) : null}
              </Box>
            );
          })}
        </Box>
      </Box>
      <Box
        sx={{
          bgcolor: '#FFFFFF',
          boxShadow: '0 -2px 8px rgba(0,0,0,0.08)',
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          display: 'flex',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Button
          variant="contained"
          disabled={currentPage === 0}
          onClick={previousGuidePage}
          startIcon={<Glyph code={GLYPH.previous} size={20} />}
          sx={{ bgcolor: '#E9ECEF', color: '#212529', '&:hover': { bgcolor: '#DEE2E6' } }}
        >
          {isZh ? '上一页' : 'Previous'}
        </Button>
        <LinearProgress
          variant="determinate"
          value={((currentPage + 1) / GUIDE_PAGE_COUNT) * 100}
          aria-label={isZh ? '指南进度' : 'Guide progress'}
          sx={{
            flex: 1,
            height: 8,
            borderRadius: 4,
            bgcolor: '#E9ECEF',
            '& .MuiLinearProgress-bar': { bgcolor: ACCENT, borderRadius: 4 },
          }}
        />
        <Button
          variant="contained"
          disabled={currentPage === last}
          onClick={nextGuidePage}
          startIcon={<Glyph code={GLYPH.next} size={20} />}
          sx={{ bgcolor: ACCENT, color: '#FFFFFF' }}
        >
          {isZh ? '下一页' : 'Next'}
        </Button>
      </Box>
    </Box>
  );
}

/** Pushes the guide; it always opens on its welcome page. Resolves when it closes. */
export async function openVoiceGuidePage(language: LanguageService = getLanguageService()): Promise<void> {
  // The promise of the pushed page is awaited and its value dropped, so a caller learns when the
  // guide closed but nothing else.
  await pushPage<void>(() => <VoiceGuidePage language={language} />);
}
