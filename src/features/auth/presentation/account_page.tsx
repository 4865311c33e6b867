/** The frame of the sign-up and password pages: the title bar and one centred column below it. */
import type { FormEvent, ReactNode, Ref } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useTr } from '../../../core/l10n/use_tr';

/**
 * A full page: the bar with `back` (when given), the title and `actions`, then `children` in a column at
 * most `maxWidth` wide.
 */
export function AccountPage(props: {
  title: string;
  back?: { onClick: () => void; disabled?: boolean };
  actions?: ReactNode;
  maxWidth: number;
  children: ReactNode;
}) {
  const tr = useTr();
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar>
          {props.back && (
            <IconButton
              edge="start"
              aria-label={tr({ en: 'Back', pl: 'Wstecz' })}
              disabled={props.back.disabled}
              onClick={props.back.onClick}
              sx={{ mr: 1 }}
            >
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flexGrow: 1 }}>
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <Box sx={{ width: '100%', maxWidth: props.maxWidth }}>{props.children}</Box>
      </Box>
    </Box>
  );
}

/** The form of an account page: its fields one under the other, checked by the page, not the browser. */
export function AccountForm(props: {
  formRef: Ref<HTMLFormElement>;
  onSubmit: (e: FormEvent) => void;
  children: ReactNode;
}) {
  return (
    <Stack component="form" ref={props.formRef} noValidate onSubmit={props.onSubmit} spacing={2}>
      {props.children}
    </Stack>
  );
}
