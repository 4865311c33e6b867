/**
 * The open matters of one area at the top of its hub: a counted header above the area's cards. Nothing
 * at all when the area has no card.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import BeachAccess from '@mui/icons-material/BeachAccess';
import Checklist from '@mui/icons-material/Checklist';
import CloudOff from '@mui/icons-material/CloudOff';
import EditCalendar from '@mui/icons-material/EditCalendar';
import Refresh from '@mui/icons-material/Refresh';
import { useAtomValue, useSetAtom } from 'jotai';
import { useTr } from '../../../core/l10n/use_tr';
import { NoticeCard } from '../../../core/widgets/cards/notice_card';
import { SectionHeader } from '../../../core/widgets/cards/section_header';
import { useTabNavigator } from '../../../core/widgets/navigation_shell/tab_navigator';
import {
  ownerAttentionLogsProvider,
  ownerAttentionProvider,
  pendingProposalCountProvider,
  pendingVacationsProvider,
  reloadOwnerAttentionLogs,
  reloadPendingVacations,
  type OwnerAttentionArea,
} from '../owner_attention';
import { ownerScreens } from '../owner_screens';
import { reloadCorrectionProposalCounts } from '../../time_review/application/time_review_providers';
import {
  attentionCardsOf,
  attentionSectionTitle,
  retryLabel,
  type AttentionCardModel,
  type AttentionSource,
  type AttentionTarget,
} from './attention_cards';

const icons: Record<AttentionCardModel['icon'], ReactElement> = {
  beach: <BeachAccess />,
  checklist: <Checklist />,
  calendarEdit: <EditCalendar />,
  cloudOff: <CloudOff />,
};

// Looked up when a card is used: the employees list, which the owner's screens open, shows this section.
const targets: Record<AttentionTarget, () => ReactElement> = {
  vacationRequests: () => ownerScreens.vacations(),
  correctionProposals: () => ownerScreens.correctionProposals(),
  corrections: () => ownerScreens.corrections(),
};

export function OwnerAttentionSection({ area }: { area: OwnerAttentionArea }) {
  const tr = useTr();
  const nav = useTabNavigator();
  const attention = useAtomValue(ownerAttentionProvider);
  const vacations = useAtomValue(pendingVacationsProvider);
  const corrections = useAtomValue(ownerAttentionLogsProvider);
  const proposals = useAtomValue(pendingProposalCountProvider);
  const reload: Record<AttentionSource, () => void> = {
    vacations: useSetAtom(reloadPendingVacations),
    proposals: useSetAtom(reloadCorrectionProposalCounts),
    corrections: useSetAtom(reloadOwnerAttentionLogs),
  };
  const cards = attentionCardsOf(area, { vacations, proposals, corrections });
  if (cards.length === 0) return null;
  const settled = !attention.areaLoading(area) && !attention.areaError(area);
  return (
    <Box
      data-testid={`owner-attention-section-${area}`}
      component="section"
      // 24 pixels below the section: the hub's own 8-pixel gap and 16 of its own.
      sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 2 }}
    >
      <SectionHeader title={tr(attentionSectionTitle(attention.areaCount(area), settled))} />
      {cards.map((card) => {
        const open = card.opens && (() => nav?.push(targets[card.opens!.target]()));
        return (
          <NoticeCard
            key={card.key}
            data-testid={card.key}
            tone={card.tone}
            icon={icons[card.icon]}
            title={tr(card.title)}
            body={tr(card.body)}
            onTap={open}
            action={
              card.opens ? (
                <Button variant="contained" size="small" onClick={open}>
                  {tr(card.opens.label)}
                </Button>
              ) : card.retry ? (
                <Button
                  size="small"
                  startIcon={card.retryIcon ? <Refresh /> : undefined}
                  onClick={reload[card.retry]}
                >
                  {tr(retryLabel)}
                </Button>
              ) : card.busy ? (
                <CircularProgress size={22} thickness={2 * (44 / 22)} aria-hidden />
              ) : undefined
            }
          />
        );
      })}
    </Box>
  );
}
