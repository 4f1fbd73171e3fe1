import type { ColourRole } from './booking-card-values';

/** The theme's named colour for each colour role of the cards; plain text takes no colour. */
export const THEME_COLOURS: Readonly<Record<ColourRole, string | undefined>> = {
  primary: 'primary',
  success: 'success',
  theme: 'secondary',
  info: 'tertiary',
  warning: 'warning',
  plain: undefined,
};

/** Red marks: the pickup-soon time, the heading's addition, the rental package. */
export const RED = 'danger';
