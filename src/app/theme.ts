import { createTheme } from '@mui/material/styles';

export const appFontFamily = ['Manrope', 'system-ui', 'sans-serif'].join(',');

export const lightTheme = createTheme({
  typography: { fontFamily: appFontFamily },
  palette: { mode: 'light', primary: { main: '#1f4e79' } },
});
