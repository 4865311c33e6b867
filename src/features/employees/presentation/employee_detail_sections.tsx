/*
 * Lets the reader jump between the sections of a long page. The parent calls
 * useEmployeeSectionAnchors once and hands the same anchors to the titles, which attach their
 * headings, and to the chips, which scroll to them. A chip works only if its anchor was also given
 * to a rendered title.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useRef, type ReactNode, type RefObject } from 'react';
import { useTr } from '../../../core/l10n/use_tr';

type Anchor = RefObject<HTMLHeadingElement | null>;

/** The headings of the page's four sections, for the chips to scroll to. */
export interface EmployeeSectionAnchors {
  readonly hours: Anchor;
  readonly pay: Anchor;
  readonly access: Anchor;
  readonly docs: Anchor;
}

/**
 * The returned object is new on each render, but the refs inside are the same ones, so the
 * headings stay attached.
 */
export function useEmployeeSectionAnchors(): EmployeeSectionAnchors {
  return {
    hours: useRef<HTMLHeadingElement | null>(null),
    pay: useRef<HTMLHeadingElement | null>(null),
    access: useRef<HTMLHeadingElement | null>(null),
    docs: useRef<HTMLHeadingElement | null>(null),
  };
}

export function SectionTitle({
  anchor,
  children,
  testId,
}: {
  anchor: Anchor;
  children: ReactNode;
  testId: string;
}) {
  return (
    <Typography
      ref={anchor}
      variant="h6"
      component="h2"
      data-testid={testId}
      sx={{ mt: 2, scrollMarginTop: 8 }}
    >
      {children}
    </Typography>
  );
}

/** The chips that scroll to each section. */
export function EmployeeSectionJumps({ anchors }: { anchors: EmployeeSectionAnchors }) {
  const tr = useTr();
  // A ref is null until its heading is mounted; the optional call then makes the click do nothing
  // instead of throwing.
  const jump = (ref: Anchor) => ref.current?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      <Chip
        data-testid="employee-jump-hours"
        label={tr({ en: 'Hours', pl: 'Godziny' })}
        onClick={() => jump(anchors.hours)}
      />
      <Chip
        data-testid="employee-jump-pay"
        label={tr({ en: 'Pay', pl: 'Wypłaty' })}
        onClick={() => jump(anchors.pay)}
      />
      <Chip
        data-testid="employee-jump-access"
        label={tr({ en: 'Access', pl: 'Dostęp' })}
        onClick={() => jump(anchors.access)}
      />
      <Chip
        data-testid="employee-jump-docs"
        label={tr({ en: 'Documents', pl: 'Dokumenty' })}
        onClick={() => jump(anchors.docs)}
      />
    </Box>
  );
}
