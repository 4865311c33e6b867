/** The light theme and the font family, for pages built outside the app's root (test galleries). */
import { appFontFamily, buildTheme } from '../core/theme/build_theme';

export { appFontFamily };
export const lightTheme = buildTheme('light');
