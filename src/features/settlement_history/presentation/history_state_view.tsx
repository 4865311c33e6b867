/** What the payment list shows instead of cards: empty, loading, or why it may show nothing. */
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import CloudOff from '@mui/icons-material/CloudOff';
import DomainDisabled from '@mui/icons-material/DomainDisabled';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import PersonOff from '@mui/icons-material/PersonOff';
import { EmptyState } from '../../../core/widgets/states/empty_state';
import { LoadingState } from '../../../core/widgets/states/loading_state';
import { useTr } from '../../../core/widgets/use_tr';
import type { HistoryStatus } from '../domain/history_rules';
import { HistoryTexts as T } from './history_texts';

export function HistoryStateView(props: {
  /** 'ready' stands for a ready list without payments. */
  status: HistoryStatus;
  errorColor: string;
  /** Reads the list again after foreign items. */
  onRebuild: () => void;
  /** Retries what failed to load. */
  onRetryLoad: () => void;
}) {
  const { status, errorColor } = props;
  const tr = useTr();
  switch (status) {
    case 'ready':
      return (
        <Typography sx={{ textAlign: 'center', my: 2 }} color="textSecondary">
          {tr(T.empty)}
        </Typography>
      );
    case 'foreignItems':
      return (
        <EmptyState
          color={errorColor}
          icon={<ErrorOutline />}
          title={tr(T.foreign)}
          message={tr(T.foreignMessage)}
          action={<Button onClick={props.onRebuild}>{tr(T.retry)}</Button>}
        />
      );
    case 'otherCompany':
      return (
        <EmptyState
          color={errorColor}
          icon={<DomainDisabled />}
          title={tr(T.otherCompany)}
          message={tr(T.otherCompanyMessage)}
        />
      );
    case 'noAccount':
      return (
        <EmptyState
          color={errorColor}
          icon={<PersonOff />}
          title={tr(T.noAccount)}
          message={tr(T.noAccountMessage)}
        />
      );
    case 'loading':
      return <LoadingState message={tr(T.loading)} />;
    default:
      return (
        <EmptyState
          color={errorColor}
          icon={<CloudOff />}
          title={tr(T.loadFailed)}
          message={tr(T.loadFailedMessage)}
          action={<Button onClick={props.onRetryLoad}>{tr(T.retry)}</Button>}
        />
      );
  }
}
