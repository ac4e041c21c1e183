// The app's one look: a dark navy theme with a bright cyan accent. Screens, the screen chrome and the
// in-app banner take their colours by token name from here.

export const PLUMAREL_COLORS = Object.freeze({
  deepBlack: '#050814',
  midnightNavy: '#0B1226',
  cardNavy: '#111B36',
  elevatedNavy: '#162244',
  borderSubtle: 'rgba(56, 189, 248, 0.14)',
  borderActive: 'rgba(34, 211, 238, 0.45)',
  electricBlue: '#2563EB',
  electricBlueHover: '#3B82F6',
  cyan: '#06B6D4',
  brightCyan: '#22D3EE',
  glowCyan: 'rgba(34, 211, 238, 0.22)',
  white: '#F8FAFC',
  textSecondary: '#94A3B8',
  textMuted: '#64748B',
  success: '#10B981',
  successBg: 'rgba(16, 185, 129, 0.14)',
  warning: '#F59E0B',
  warningBg: 'rgba(245, 158, 11, 0.14)',
  danger: '#EF4444',
  dangerBg: 'rgba(239, 68, 68, 0.14)',
  info: '#38BDF8',
  infoBg: 'rgba(56, 189, 248, 0.14)',
} as const);

// `pill` is larger than any pill is high, so a pill's ends are half circles.
export const PLUMAREL_RADIUS = Object.freeze({ sm: 8, md: 12, lg: 16, xl: 22, pill: 999 } as const);

export const PLUMAREL_SPACING = Object.freeze({ xs: 4, sm: 8, md: 14, lg: 20, xl: 28, xxl: 40 } as const);
